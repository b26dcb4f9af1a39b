import { EOL, trimmed3 } from './text.ts';
import type { InstrumentModel } from './model.ts';

/** The shapes shared by every entry of the command table, and the parameter check. */

/** What a command answers, before the echo in front and the BEL behind are added. */
export interface Reply {
  /** Milliseconds of work between the echo and the answer (the air purge). */
  delayMs?: number;
  /** The answer: one text, or pieces made as the line takes them (a read-out). */
  body: string | Iterator<string>;
  /** Lines sent after the delay and before the answer, each after its wait in milliseconds (the pump calibration). */
  before?: { waitMs: number; text: string }[];
  /** Lines sent unasked after the answer, each after its wait in milliseconds. */
  after?: { waitMs: number; text: string }[];
}

export interface CommandContext {
  model: InstrumentModel;
  /** Host time of the command, ms. */
  now: number;
  passcode: number;
  purgeMs: number;
}

export interface ParamRule {
  min: number;
  max: number | ((ctx: CommandContext) => number);
  /** Takes a fraction (held to three decimals); otherwise whole numbers only. */
  decimals?: boolean;
}

export interface Command {
  /** Absent: the command takes no parameter. */
  param?: ParamRule;
  /** The parameter must be given (no query form). */
  required?: boolean;
  /** Answers only while the factory user is logged in. */
  factory?: boolean;
  run(ctx: CommandContext, value: number | undefined): Reply | string;
}

/** A number field: "code" alone reports it, "code" and a value sets it. */
export function numberSetting(
  label: string,
  unit: string,
  param: ParamRule,
  get: (ctx: CommandContext) => number,
  set: (ctx: CommandContext, value: number) => void,
  extra: Partial<Command> = {},
): Command {
  const show = (v: number) => `${trimmed3(v)}${unit}`;
  return {
    param,
    ...extra,
    run(ctx, value) {
      if (value === undefined) return `${label}: ${show(get(ctx))}${EOL}`;
      set(ctx, value);
      return `${label} set to ${show(get(ctx))}${EOL}`;
    },
  };
}

/** Up to 65535.999, the range of the instrument's fixed-point coefficients. */
export const COEFFICIENT: ParamRule = { min: 0, max: 65535.999, decimals: true };

/** The parameter's value, or undefined when its text is not a number within range. */
export function parseParam(text: string, rule: ParamRule, ctx: CommandContext): number | undefined {
  const pattern = rule.decimals ? /^(\d{1,9}(\.\d*)?|\.\d+)$/ : /^\d{1,9}$/;
  if (!pattern.test(text)) return undefined;
  const value = rule.decimals ? Math.round(Number(text) * 1000) / 1000 : Number(text);
  const max = typeof rule.max === 'function' ? rule.max(ctx) : rule.max;
  return value >= rule.min && value <= max ? value : undefined;
}
