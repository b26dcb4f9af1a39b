/*
 * Checks the rules that tie read-outs to a survey and the messages for a survey filled in wrongly.
 * Two factories build the data: one gives a closed survey whose fields a test can override, the
 * other a finished read-out. The tests pass these to the pure functions of survey.ts and compare
 * plain results, so they share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  belongs,
  membersOf,
  openSurveysOf,
  referenceOf,
  surveyProblems,
  type MemberReadOut,
  type SurveyRecord,
} from './survey.ts';

/**
 * The overrides are spread last, so an explicit endedAt: undefined replaces the default end and
 * makes the survey open.
 */
const survey = (over: Partial<SurveyRecord> = {}): SurveyRecord => ({
  kind: 'survey',
  id: 's1',
  name: 'Demolition, block C',
  site: 'Harbour Road 12',
  operator: 'A. Berg',
  purpose: 'perimeter',
  instruments: [{ name: 'SN168' }, { name: 'SN169', reference: true }, { name: 'SN170' }],
  startedAt: '2026-12-24T08:00:00.000Z',
  endedAt: '2026-12-24T16:00:00.000Z',
  ...over,
});
const readOut = (id: string, instrument: string, startedAt: string): MemberReadOut => ({
  id,
  instrument,
  startedAt,
  ended: 'complete',
});

describe("a survey's read-outs: by instrument and time", () => {
  // The period includes its start and excludes its end. The last row is 08:30 UTC once its offset
  // is applied, so it lies inside; comparing the strings instead of the parsed times would not
  // show that. 'yesterday' parses to NaN and is turned down.
  it.each([
    ['an instrument of the survey, inside its period', 'SN168', '2026-12-24T12:00:00.000Z', true],
    ['at the very start', 'SN168', '2026-12-24T08:00:00.000Z', true],
    ['at the very end: after it, not in it', 'SN168', '2026-12-24T16:00:00.000Z', false],
    ['before the start', 'SN170', '2026-12-24T07:59:59.999Z', false],
    ['an instrument not in the survey', 'SN171', '2026-12-24T12:00:00.000Z', false],
    ['a name that differs only in case', 'sn168', '2026-12-24T12:00:00.000Z', false],
    ['a start time that cannot be read', 'SN168', 'yesterday', false],
    ['started with the offset of another zone', 'SN169', '2026-12-24T09:30:00+01:00', true],
  ])('%s', (_, instrument, startedAt, expected) => {
    expect(belongs(survey(), readOut('x', instrument, startedAt))).toBe(expected);
  });

  it('an open survey takes every read-out from its start on', () => {
    const open = survey({ endedAt: undefined });
    expect(belongs(open, readOut('x', 'SN168', '2027-06-01T00:00:00.000Z'))).toBe(true);
    // The second survey keeps the default end, so it is closed and left out although SN168 takes
    // part in it.
    expect(openSurveysOf([open, survey({ id: 's2' })], 'SN168').map((s) => s.id)).toEqual(['s1']);
    expect(openSurveysOf([open], 'SN171')).toEqual([]);
  });

  it('lists them per instrument in the survey’s order, oldest first, an instrument without any with none', () => {
    // b2 is given before b1 to show the sorting; 'late' starts after the end and 'other' has an
    // instrument outside the survey, so both drop out.
    const members = membersOf(survey(), [
      readOut('b2', 'SN169', '2026-12-24T15:00:00.000Z'),
      readOut('a1', 'SN168', '2026-12-24T09:00:00.000Z'),
      readOut('b1', 'SN169', '2026-12-24T10:00:00.000Z'),
      readOut('late', 'SN168', '2026-12-25T09:00:00.000Z'),
      readOut('other', 'SN300', '2026-12-24T09:00:00.000Z'),
    ]);
    expect([...members].map(([name, list]) => [name, list.map((r) => r.id)])).toEqual([
      ['SN168', ['a1']],
      ['SN169', ['b1', 'b2']],
      ['SN170', []],
    ]);
    expect(referenceOf(survey())).toBe('SN169');
  });

  // Problems are expected in the order surveyProblems checks them. The blank name counts as none
  // after trimming, and the second A gives one duplicate message.
  it.each([
    ['a good survey', {}, []],
    [
      'no name, no instruments',
      { name: ' ', instruments: [] },
      ['Give the survey a name', 'Pick at least one instrument'],
    ],
    [
      'two references, an instrument twice',
      {
        instruments: [
          { name: 'A', reference: true },
          { name: 'A', reference: true },
        ],
      },
      ['Mark at most one instrument as the reference', 'A is listed twice'],
    ],
    ['an end before its start', { endedAt: '2026-12-23T00:00:00.000Z' }, ['The survey cannot end before it starts']],
  ])('checks what the user filled in: %s', (_, over, problems) => {
    expect(surveyProblems(survey(over as Partial<SurveyRecord>))).toEqual(problems);
  });
});
