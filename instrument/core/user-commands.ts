import { daysInMonth, formatDate, formatTime, type CalendarField } from './calendar.ts';
import { COEFFICIENT, numberSetting, type Command, type CommandContext, type ParamRule } from './command-kit.ts';
import { EOL } from './text.ts';

/** The commands of the live display, the user settings, the clock and the air purge. */

export const LCD_HEADER = 'DATE,TIME,CNT,CONC,LOGPER,BAT,MEM,BATALM,MEMALM,CONCALM,FLOWRATEALM,LEAKALM';

function clockField(field: CalendarField, label: string, param: ParamRule): Command {
  const read = (ctx: CommandContext) => {
    const d = new Date(ctx.model.calendar.at(ctx.now));
    const all = {
      year: d.getUTCFullYear() % 100,
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    };
    return all[field];
  };
  return {
    param,
    run(ctx, value) {
      if (value !== undefined) ctx.model.calendar.set(field, value, ctx.now);
      const wall = ctx.model.calendar.at(ctx.now);
      const prefix = value === undefined ? `${label}: ${read(ctx)}` : `${label} set to ${read(ctx)}`;
      return `${prefix}${EOL}Date ${formatDate(wall)} time ${formatTime(wall)}${EOL}`;
    },
  };
}

export const userCommands: Record<string, Command> = {
  ui: { run: (ctx) => `${LCD_HEADER}${EOL}${ctx.model.displayLine(ctx.now)}${EOL}` },
  sd: { run: (ctx) => `${ctx.model.settingsLine()}${EOL}` },
  tp: numberSetting(
    'Logging period',
    ' s',
    { min: 5, max: 65535 },
    (ctx) => ctx.model.settings.logPeriod,
    (ctx, v) => {
      ctx.model.settings.logPeriod = v;
      ctx.model.restartPeriod();
    },
  ),
  at: numberSetting(
    'Alarm threshold',
    ' ug/m3',
    COEFFICIENT,
    (ctx) => ctx.model.settings.alarmThreshold,
    (ctx, v) => (ctx.model.settings.alarmThreshold = v),
  ),
  mf: numberSetting(
    'Mass calibration coefficient',
    ' %',
    COEFFICIENT,
    (ctx) => ctx.model.settings.massFactor,
    (ctx, v) => (ctx.model.settings.massFactor = v),
  ),
  if: numberSetting(
    'Impactor calibration coefficient',
    ' %',
    COEFFICIENT,
    (ctx) => ctx.model.settings.impactor,
    (ctx, v) => (ctx.model.settings.impactor = v),
  ),
  dt: numberSetting(
    'Dust type',
    '',
    { min: 0, max: 10 },
    (ctx) => ctx.model.settings.dustType,
    (ctx, v) => (ctx.model.settings.dustType = v),
  ),
  dip: numberSetting(
    'Backlight',
    ' %',
    { min: 0, max: 100 },
    (ctx) => ctx.model.settings.backlight,
    (ctx, v) => (ctx.model.settings.backlight = v),
  ),
  yy: clockField('year', 'Year', { min: 0, max: 99 }),
  mo: clockField('month', 'Month', { min: 1, max: 12 }),
  dd: clockField('day', 'Day', {
    min: 1,
    max: (ctx) => daysInMonth(ctx.model.calendar.year(ctx.now), ctx.model.calendar.month(ctx.now)),
  }),
  hh: clockField('hour', 'Hour', { min: 0, max: 23 }),
  mm: clockField('minute', 'Minute', { min: 0, max: 59 }),
  ss: clockField('second', 'Second', { min: 0, max: 59 }),
  pg: {
    run(ctx) {
      const m = ctx.model;
      // The purge takes `purgeMs`; the pump calibration that follows, half as long again, in three steps.
      const calibration = [1, 2, 3].map((step) => ({
        waitMs: ctx.purgeMs / 6,
        text:
          `Pump calibration ${step}/3: flow ${m.flowRate().toFixed(2)} L/min, ` +
          `speed ${Math.round(m.motor())} %${EOL}`,
      }));
      return {
        delayMs: ctx.purgeMs,
        before: calibration,
        body: `System air purge and pump calibration complete${EOL}`,
      };
    },
  },
};
