/*
 * Checks what is made of the instrument's raw texts before publishing: a log reply becomes a
 * record message or nothing, and settings texts become numbers where they are figures. The unit
 * tables that go with the readings and records are pinned whole.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_UNITS, UNITS, publishedSettings, recordMessage } from './messages.ts';

const AT = new Date('2027-01-03T08:00:30.000Z');
/**
 * Seven figures follow DATE and TIME, and a record's fields stand in the same order: in the rows
 * below 100 is COUNT and 1.01 is FLOWRATE.
 */
const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';

describe('the last logged record', () => {
  // The first reply has an echoed command before the header and a bell character after the record.
  // Its `recordTime` comes from the record's own 27/1/3 and 9:0:0, padded and without an offset,
  // not from `AT`.
  it.each([
    [
      'a record',
      `dl\n\r${HEADER}\n\r27/1/3,9:0:0,100,20,13.921,20.000,90,50,1.01\n\r\u0007`,
      {
        recordTime: '2027-01-03T09:00:00',
        values: { COUNT: 100, MAXCNT: 20, AVGCONC: 13.921, MAXCONC: 20, BATTERY: 90, MOTOR: 50, FLOWRATE: 1.01 },
      },
    ],
    [
      'with a distribution, the channels left out',
      `${HEADER}\n\r27/1/3,9:0:0,100,20,13.921,20.000,90,50,1.01,4,5,6\n\r`,
      { values: { FLOWRATE: 1.01 } },
    ],
    [
      'a figure that is none, left out',
      `${HEADER}\n\r27/1/3,9:0:0,100,20,x,20.000,90,50,1.01\n\r`,
      { values: { COUNT: 100, MAXCNT: 20, MAXCONC: 20, BATTERY: 90, MOTOR: 50, FLOWRATE: 1.01 } },
    ],
  ])('%s', (_, reply, expected) => {
    // `toMatchObject` compares just the properties a row lists, nested ones included.
    expect(recordMessage(reply, 'SIM1', AT)).toMatchObject({ time: AT.toISOString(), port: 'SIM1', ...expected });
  });

  it.each([
    ['nothing logged yet', `dl\n\r${HEADER}\n\r\u0007`],
    ['no header', 'Invalid Command!'],
  ])('none for %s', (_, reply) => expect(recordMessage(reply, 'SIM1', AT)).toBeUndefined());
});

describe('the settings as published', () => {
  it('has its figures as numbers and its texts without control characters', () => {
    // `toEqual` tells 60 from '60', so the types are checked too: ' 250.5' becomes a number
    // despite its blank, while 'n/a' stays text.
    expect(
      publishedSettings({
        log_mode: 'Logging Continuously\r',
        log_period: '60',
        grav_mass: '100',
        alarm_thresh: ' 250.5',
        impactor: 'n/a',
        dust_type: '3',
      }),
    ).toEqual({
      log_mode: 'Logging Continuously',
      log_period: 60,
      grav_mass: 100,
      alarm_thresh: 250.5,
      impactor: 'n/a',
      dust_type: 3,
    });
  });
});

describe('the units published', () => {
  // Taken from the exports' column table: what fleet readers were told in docs/fleet.md stays so.
  it("are the documented ones, the reading's by field and the record's by column", () => {
    // The whole table is compared, so a field added or dropped fails here as well as a changed
    // unit.
    expect(UNITS).toEqual({
      pac: 'ug/m3',
      countsPerSec: 'counts/s',
      logPeriod: 's',
      batteryPerc: '%',
      memoryPerc: '%',
    });
    expect(RECORD_UNITS).toEqual({
      COUNT: 'counts',
      MAXCNT: 'counts/s',
      AVGCONC: 'ug/m3',
      MAXCONC: 'ug/m3',
      BATTERY: '%',
      MOTOR: '%',
      FLOWRATE: 'L/min',
    });
  });
});
