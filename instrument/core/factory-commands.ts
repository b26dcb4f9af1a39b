import { COEFFICIENT, numberSetting, type Command, type CommandContext, type ParamRule } from './command-kit.ts';
import { factorySector0, type Sector0 } from './settings.ts';
import { EOL, trimmed3 } from './text.ts';

/**
 * Factory mode: "en" with the passcode logs the factory user in, "dis" logs
 * out, and the sector 0 commands answer only in between.
 */

function sector0Setting(
  label: string,
  unit: string,
  param: ParamRule,
  key: Exclude<keyof Sector0, 'autoPump'>,
): Command {
  return numberSetting(
    label,
    unit,
    param,
    (ctx) => ctx.model.sector0[key],
    (ctx, v) => (ctx.model.sector0[key] = v),
    { factory: true },
  );
}

/** The vital sector 0 parameters, one per line. */
function sector0Text(ctx: CommandContext): string {
  const s = ctx.model.sector0;
  const lines = [
    'Sector 0 configuration',
    `Pump control: ${s.autoPump ? 'automatic' : `manual, speed ${trimmed3(s.pumpSpeed)} %`}`,
    `Count calibration coefficient: ${trimmed3(s.countFactor)} %`,
    `Pulse width correction: ${s.pulseCorrection}`,
    `Critical battery charge: ${s.batteryCritical}`,
    `Pressure set-point: ${s.setPoint}`,
    `Factory mass calibration coefficient: ${trimmed3(s.factoryMass)} %`,
    `Leak detection set-point: ${trimmed3(s.leakSetPoint)}`,
    `Log records: ${ctx.model.log.length} of ${ctx.model.capacity}`,
  ];
  return lines.join(EOL) + EOL;
}

export const factoryCommands: Record<string, Command> = {
  en: {
    param: { min: 0, max: 999 },
    required: true,
    run(ctx, value) {
      ctx.model.loggedIn = value === ctx.passcode;
      return ctx.model.loggedIn ? `Passcode valid${EOL}Factory mode enabled${EOL}` : `Passcode rejected${EOL}`;
    },
  },
  dis: {
    run(ctx) {
      ctx.model.loggedIn = false;
      return `Factory mode disabled${EOL}`;
    },
  },
  ap: {
    factory: true,
    run(ctx) {
      ctx.model.sector0.autoPump = true;
      return `Automatic pump speed control enabled${EOL}`;
    },
  },
  mp: numberSetting(
    'Pump speed',
    ' %',
    { min: 0, max: 100, decimals: true },
    (ctx) => ctx.model.sector0.pumpSpeed,
    (ctx, v) => {
      ctx.model.sector0.pumpSpeed = v;
      ctx.model.sector0.autoPump = false;
    },
    { factory: true },
  ),
  cf: sector0Setting('Count calibration coefficient', ' %', COEFFICIENT, 'countFactor'),
  wf: sector0Setting('Pulse width correction', '', { min: 0, max: 65536 }, 'pulseCorrection'),
  cb: sector0Setting('Critical battery charge', '', { min: 600, max: 860 }, 'batteryCritical'),
  sp: sector0Setting('Pressure set-point', '', { min: 0, max: 1023 }, 'setPoint'),
  gmf: sector0Setting('Factory mass calibration coefficient', ' %', COEFFICIENT, 'factoryMass'),
  sl: sector0Setting('Leak detection set-point', '', COEFFICIENT, 'leakSetPoint'),
  zy: { factory: true, run: sector0Text },
  fc: {
    factory: true,
    run(ctx) {
      const m = ctx.model;
      m.log.clear();
      m.powerOnIndex = 0;
      m.sector0 = factorySector0();
      m.loggedIn = false;
      return `Memory card formatted, all logs erased${EOL}Sector 0 reset to factory values${EOL}Factory mode disabled${EOL}`;
    },
  },
};
