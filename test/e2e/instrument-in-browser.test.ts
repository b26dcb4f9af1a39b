import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/browser.ts';
import { browserAvailable } from '../support/env.ts';

/**
 * The phone preview runs the simulated instrument inside the page: bundled
 * for the browser (a Node module in it would fail the build) and run in
 * Chromium on the page's own clock and timers.
 */

const ENTRY = fileURLToPath(new URL('../../instrument/index.ts', import.meta.url));

async function browserBundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'refuse-node-modules',
        enforce: 'pre',
        resolveId(id) {
          if (id.startsWith('node:') || builtinModules.includes(id)) throw new Error(`the instrument imports ${id}`);
          return null;
        },
      },
    ],
    build: {
      write: false,
      minify: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'NimbraInstrument' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0]!.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle');
  return chunk.code;
}

let browser: Browser | undefined;
afterAll(async () => browser?.close());

describe.skipIf(!browserAvailable())('the simulated instrument in a page', () => {
  it('answers the name query, "ui" and a read-out with particle distribution', async () => {
    const code = await browserBundle();
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>instrument</title>');
    await page.addScriptTag({ content: code });
    const replies = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const { createInstrument } = (
            window as unknown as { NimbraInstrument: typeof import('../../instrument/index.ts') }
          ).NimbraInstrument;
          const instrument = createInstrument({ logs: 20, baud: 115200 });
          let text = '';
          const decoder = new TextDecoder('latin1');
          instrument.onData((bytes: Uint8Array) => {
            text += decoder.decode(bytes);
            const parts = text.split('\x07');
            if (parts.length === 4) {
              instrument.close();
              resolve(parts.slice(0, 3));
            }
          });
          instrument.write(new TextEncoder().encode('\rui\rpdn5\r'));
        }),
    );
    expect(replies[0]).toBe('Command Entered:\n\r\n\rInvalid Command! \n\rSN168 ');
    expect(replies[1]).toMatch(/^Command Entered:\n\rui\n\rDATE,TIME,CNT,/);
    const rows = replies[2]!.split('\n\r').slice(3, -1);
    expect(rows).toHaveLength(5);
    for (const row of rows) expect(row.split(',')).toHaveLength(137);
  });
});
