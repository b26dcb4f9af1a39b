import type { Command, CommandContext } from './command-kit.ts';
import { readout } from './readout.ts';
import { LOG_CONTINUOUS, LOG_DISABLED, LOG_ONE_SHOT } from './settings.ts';
import { EOL } from './text.ts';

/** Logging modes, the six log read-outs and the three ways of clearing logs. */

/** "dn", "pdn" and "cn": N, 1 to 9999. */
const COUNT = { min: 1, max: 9999 };

/** A read-out of the newest `n` records (all when undefined), oldest first. */
function newest(ctx: CommandContext, n: number | undefined, withDistribution: boolean): { body: Iterator<string> } {
  const total = ctx.model.log.length;
  const from = n === undefined ? 0 : Math.max(0, total - n);
  return { body: readout(ctx.model.log, from, total, withDistribution) };
}

function cleared(ctx: CommandContext, n: number): string {
  const m = ctx.model;
  const gone = m.log.removeNewest(n);
  m.powerOnIndex = Math.min(m.powerOnIndex, m.log.length);
  if (gone === 0) return `No log records to clear${EOL}`;
  return `${gone} log record${gone === 1 ? '' : 's'} cleared, ${m.log.length} left${EOL}`;
}

export const logCommands: Record<string, Command> = {
  ls: {
    run(ctx) {
      ctx.model.setLogMode(LOG_ONE_SHOT);
      return `One-shot logging enabled${EOL}`;
    },
  },
  lc: {
    run(ctx) {
      ctx.model.setLogMode(LOG_CONTINUOUS);
      return `Continuous logging enabled${EOL}`;
    },
  },
  ld: {
    run(ctx) {
      ctx.model.setLogMode(LOG_DISABLED);
      return `Logging disabled${EOL}`;
    },
  },
  dl: { run: (ctx) => newest(ctx, 1, false) },
  da: { run: (ctx) => newest(ctx, undefined, false) },
  dr: {
    run(ctx) {
      const m = ctx.model;
      return { body: readout(m.log, Math.min(m.powerOnIndex, m.log.length), m.log.length, false) };
    },
  },
  dn: { param: COUNT, required: true, run: (ctx, n) => newest(ctx, n, false) },
  pda: { run: (ctx) => newest(ctx, undefined, true) },
  pdn: { param: COUNT, required: true, run: (ctx, n) => newest(ctx, n, true) },
  cl: { run: (ctx) => cleared(ctx, 1) },
  ca: { run: (ctx) => cleared(ctx, ctx.model.log.length) },
  cn: { param: COUNT, required: true, run: (ctx, n) => cleared(ctx, n!) },
};
