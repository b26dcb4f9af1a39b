/*
 * Checks how one action over several instruments is planned and how its running is then counted
 * and told. Small builders make instrument states and squeeze a plan into short tuples, so that
 * tables of cases can compare commands, notes and reasons as plain text. The planner cases call
 * `planAction` alone and look at its steps, its left-out list and its question. The run cases pass
 * such a plan to `SelectionRun`, feed it progress and endings by port, and read back the overall
 * figures, the status texts and the summary.
 */
import { describe, expect, it } from 'vitest';
import { planAction, type InstrumentNow, type SelectionAction, type Step } from './plan.ts';
import { SelectionRun } from './run-state.ts';

/**
 * An instrument in good order unless `over` says otherwise. The port is derived from the name ('A'
 * gives 'P-A'), which is how the run cases address it. `over` is spread last, so an explicit
 * `newLogs: undefined` removes the default of 66 records.
 */
const now = (name: string, over: Partial<InstrumentNow> = {}): InstrumentNow => ({
  port: `P-${name}`,
  name,
  listed: true,
  answering: true,
  readingOut: false,
  purging: false,
  newLogs: { n: 66, lastRow: ['26/12/24', '10:00:00'] },
  ...over,
});

/** Four instruments as a survey has them: one gone, one reading out, one silent, one well. */
const site = [
  now('SN168'),
  now('SN169', { listed: false }),
  now('SN170', { readingOut: true }),
  now('SN171', { answering: false }),
];

/**
 * Flattens a step to the text it would send: a read-out joins command and parameter ('dn66'),
 * settings join each row's command and value ('tp60 at250'). The kind is tested before `param`
 * because plain commands have no such field.
 */
const stepText = (step: Step): string => {
  if (step.kind === 'clock') return 'clock';
  if (step.kind === 'settings') return step.rows.map((r) => `${r.setting.cmd}${r.wanted}`).join(' ');
  return `${step.cmd}${step.kind === 'read-out' && step.param ? step.param : ''}`;
};

/**
 * A missing note becomes an empty string, so each sent tuple has three parts and an unexpected
 * note fails the comparison.
 */
const brief = (action: SelectionAction, selection = site) => {
  const plan = planAction(action, selection);
  return {
    sent: plan.steps.map((s) => [s.name, stepText(s.step), s.note ?? '']),
    leftOut: plan.leftOut.map((l) => [l.name, l.reason]),
  };
};

/**
 * Spelled out here instead of taken from `LEFT_OUT`, so a changed wording shows up as a failing
 * case. The order is the selection's.
 */
const LEFT = [
  ['SN169', 'gone: its port is no longer listed'],
  ['SN170', 'busy with a read-out'],
];
const TRIED = 'has not answered lately; tried all the same';

describe("the selection's action planner", () => {
  // With `distribution` the read-outs switch to the commands starting with 'p'; the count 66 comes
  // from each instrument's `newLogs`.
  it.each([
    [
      { kind: 'sync-clocks' },
      [
        ['SN168', 'clock', ''],
        ['SN171', 'clock', TRIED],
      ],
    ],
    [
      { kind: 'start-logging' },
      [
        ['SN168', 'lc', ''],
        ['SN171', 'lc', TRIED],
      ],
    ],
    [
      { kind: 'stop-logging' },
      [
        ['SN168', 'ld', ''],
        ['SN171', 'ld', TRIED],
      ],
    ],
    [
      { kind: 'read-all' },
      [
        ['SN168', 'da', ''],
        ['SN171', 'da', TRIED],
      ],
    ],
    [
      { kind: 'read-all', distribution: true },
      [
        ['SN168', 'pda', ''],
        ['SN171', 'pda', TRIED],
      ],
    ],
    [
      { kind: 'read-new' },
      [
        ['SN168', 'dn66', ''],
        ['SN171', 'dn66', TRIED],
      ],
    ],
    [
      { kind: 'read-new', distribution: true },
      [
        ['SN168', 'pdn66', ''],
        ['SN171', 'pdn66', TRIED],
      ],
    ],
    [
      { kind: 'air-purge' },
      [
        ['SN168', 'pg', ''],
        ['SN171', 'pg', TRIED],
      ],
    ],
  ] as const)('%j: the gone and the busy left out, the silent tried', (action, sent) => {
    // Both lists are compared whole, so an instrument that is lost, listed twice or out of order
    // fails too.
    expect(brief(action)).toEqual({ sent, leftOut: LEFT });
  });

  // The planner stops at the first reason that applies: gone, then read-out, then purge, and only
  // then whether the step itself can be made. The cases with two reasons at once pin that order.
  it.each([
    ['a purge running', now('A', { purging: true }), { kind: 'sync-clocks' }, 'busy with an air purge'],
    [
      'a read-out and a purge',
      now('A', { readingOut: true, purging: true }),
      { kind: 'air-purge' },
      'busy with a read-out',
    ],
    [
      'no complete read-out archived',
      now('A', { newLogs: { reason: 'no complete read-out of this instrument is archived yet' } }),
      { kind: 'read-new' },
      'cannot read new logs: no complete read-out of this instrument is archived yet',
    ],
    [
      'its archive not loaded',
      now('A', { newLogs: undefined }),
      { kind: 'read-new' },
      'cannot read new logs: its archive is not loaded yet',
    ],
    [
      'gone and busy: gone first',
      now('A', { listed: false, readingOut: true }),
      { kind: 'read-all' },
      'gone: its port is no longer listed',
    ],
  ] as const)('leaves out %s', (_, instrument, action, reason) => {
    expect(brief(action, [instrument])).toEqual({ sent: [], leftOut: [['A', reason]] });
  });

  // The number on the button counts planned steps, not selected instruments: four are selected,
  // two are left out, so it says 2.
  it.each([
    [{ kind: 'stop-logging' }, 'Stop logging on SN168 and SN171?', 'Stop Logging on 2'],
    [{ kind: 'air-purge' }, 'Run an air purge on SN168 and SN171?', 'Purge 2'],
  ] as const)('asks once before %j, naming every instrument it goes to', (action, title, confirm) => {
    const plan = planAction(action, site);
    expect(plan.confirm).toMatchObject({ title, confirm });
    expect(plan.confirm!.text).toContain('SN168 and SN171');
  });

  // `site` still yields two steps here, so the missing question comes from the kind of action and
  // not from an empty plan.
  it.each([[{ kind: 'sync-clocks' }], [{ kind: 'read-all' }], [{ kind: 'start-logging' }]] as const)(
    'asks nothing before %j',
    (action) => expect(planAction(action, site).confirm).toBeUndefined(),
  );

  it('settings to many: each instrument gets only what differs on it, and is asked about once', () => {
    const sd = {
      log_mode: 'Continuous',
      log_period: '60',
      alarm_thresh: '100.000',
      grav_mass: '1.000',
      impactor: '1.000',
      dust_type: '0',
    };
    // One instrument with the period already right, one with both values different, one with no
    // settings known and one gone: 1 + 2 + 2 values make the 5 in the question, and the gone one
    // adds none.
    const selection = [
      now('SN168', { settings: sd }),
      now('SN169', { settings: { ...sd, log_period: '10' } }),
      now('SN170', { settings: {} }),
      now('SN171', { listed: false }),
    ];
    const plan = planAction({ kind: 'settings', wanted: { log_period: '60', alarm_thresh: '250' } }, selection);
    expect(plan.steps.map((s) => [s.name, stepText(s.step)])).toEqual([
      ['SN168', 'at250'],
      ['SN169', 'tp60 at250'],
      ['SN170', 'tp60 at250'],
    ]);
    expect(plan.confirm).toMatchObject({ title: 'Apply settings to SN168, SN169 and SN170?', confirm: 'Apply to 3' });
    expect(plan.confirm!.text).toBe(
      "5 values will be sent to SN168, SN169 and SN170, then each instrument's settings read back to check them.",
    );
    // SN168 already logs every 60 s, so its step has no rows; with 0 values to send there is
    // nothing to ask.
    expect(planAction({ kind: 'settings', wanted: { log_period: '60' } }, [selection[0]!]).confirm).toBeUndefined();
  });

  it('asks nothing when every instrument is left out', () => {
    expect(planAction({ kind: 'air-purge' }, [now('A', { listed: false })]).confirm).toBeUndefined();
  });
});

describe('an action running over the selection', () => {
  // Built anew for each run: three steps, with D left out and therefore outside the run's totals.
  const plan = () => planAction({ kind: 'read-all' }, [now('A'), now('B'), now('C'), now('D', { listed: false })]);

  it('one cut short never stops the others; the summary names it and what it said', () => {
    const run = new SelectionRun(plan());
    for (const port of ['P-A', 'P-B', 'P-C']) run.started(port);
    run.progress('P-A', 101, { rows: 201, exact: false }, 4000);
    run.progress('P-B', 51, { rows: 201, exact: false }, 12_000);
    run.progress('P-C', 11, { rows: 201, exact: false }, 30_000);
    // The row counts passed in include one line that is not a record, so 101, 51 and 11 give 100 +
    // 50 + 10 = 160 of 3 × 200. The time left is the longest of the three, not their sum.
    expect(run.overall()).toMatchObject({
      total: 3,
      finished: 0,
      rows: 160,
      expectedRows: 600,
      leftMs: 30_000,
      over: false,
    });
    expect(run.status('P-A')!.text).toBe('reading: 100 of about 200 rows');
    run.cutShort('P-C', 12, 'the port closed');
    run.done('P-A');
    // A failed instrument counts as finished, and its 30 s no longer hold up the estimate: only
    // B's 12 s remain.
    expect(run.overall()).toMatchObject({ finished: 2, leftMs: 12_000, over: false });
    run.done('P-B');
    // A late piece of a finished read-out changes nothing.
    run.progress('P-A', 150, undefined, undefined);
    expect(run.overall()).toMatchObject({ total: 3, finished: 3, done: 2, failed: 1, over: true });
    expect(run.summary()).toEqual([
      'Read All Logs: done on 2 of 3, 1 failed, 1 left out',
      'C: cut short after 11 rows: the port closed',
      'D: left out: gone: its port is no longer listed',
    ]);
  });

  // A reports 1000 ms, but B has neither an expected count nor a time, so giving A's figure for
  // the whole would promise too much. B's status then shows its rows without a total.
  it('shows no time left while one running read-out cannot tell its own', () => {
    const run = new SelectionRun(plan());
    run.progress('P-A', 10, { rows: 20, exact: true }, 1000);
    run.progress('P-B', 10, undefined, undefined);
    expect(run.overall().leftMs).toBeUndefined();
    expect(run.status('P-B')!.text).toBe('reading: 9 rows');
  });

  it('a failure on one instrument is told with its text', () => {
    const run = new SelectionRun(planAction({ kind: 'sync-clocks' }, [now('A'), now('B')]));
    run.done('P-A', 'clock set');
    run.failed('P-B', 'no reply within 5000 ms (Error code: 4)');
    // Nothing was left out, so the headline drops that part, and the text of a success ('clock
    // set') is not repeated.
    expect(run.summary()).toEqual([
      'Sync clocks: done on 1 of 2, 1 failed',
      'B: no reply within 5000 ms (Error code: 4)',
    ]);
  });
});
