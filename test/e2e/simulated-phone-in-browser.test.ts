import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/browser.ts';
import { browserAvailable } from '../support/env.ts';

/**
 * The simulated phone in a page with no Cordova: bundled for the browser
 * with the console's Bluetooth link (a Node module in it would fail the
 * build), it carries a read of the live display to a simulated instrument
 * in the page and shows a saved file in its viewer.
 */

const ENTRY = 'virtual:simulated-phone-page';
const LINK = fileURLToPath(new URL('../../www/src/nimbra-2.0/index.ts', import.meta.url));
const PLATFORM = fileURLToPath(new URL('../../www/src/platform/index.ts', import.meta.url));

const entry = `
import { NimbraBluetooth, LCDParser, CMD_DATALCD } from ${JSON.stringify(LINK)};
import { cordovaPhone, createSimulatedPhone } from ${JSON.stringify(PLATFORM)};
window.PhonePage = { NimbraBluetooth, LCDParser, CMD_DATALCD, cordovaPhone, createSimulatedPhone };
`;

type PageApi = typeof import('../../www/src/nimbra-2.0/index.ts') & typeof import('../../www/src/platform/index.ts');

async function browserBundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    define: { __PRODUCTION__: 'true' },
    plugins: [
      {
        name: 'simulated-phone-page',
        enforce: 'pre',
        resolveId(id) {
          if (id === ENTRY) return `\0${ENTRY}`;
          if (id.startsWith('node:') || builtinModules.includes(id)) throw new Error(`the phone layer imports ${id}`);
          return null;
        },
        load: (id) => (id === `\0${ENTRY}` ? entry : undefined),
      },
    ],
    build: { write: false, minify: false, rollupOptions: { input: ENTRY, output: { format: 'iife' } } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0]!.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle');
  return chunk.code;
}

let browser: Browser | undefined;
afterAll(async () => browser?.close());

describe.skipIf(!browserAvailable())('the simulated phone in a page', () => {
  it('lists its instruments, reads the live display over Bluetooth and shows a saved CSV in its viewer', async () => {
    const code = await browserBundle();
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await page.setContent(
      '<!doctype html><meta name="viewport" content="width=device-width"><title>phone</title><body></body>',
    );
    await page.addScriptTag({ content: code });
    const result = await page.evaluate(
      () =>
        new Promise<{ cordova: boolean; devices: string[]; date: string; viewer: string }>((resolve, reject) => {
          const api = (window as unknown as { PhonePage: PageApi }).PhonePage;
          const phone =
            api.cordovaPhone() ??
            api.createSimulatedPhone({
              devices: [{ id: '00:06:66:4E:01:68', name: 'Nimbra SN168', instrument: { logs: 3 } }],
            });
          phone.onDeviceReady(() => {
            phone.bluetooth.list((devices) => {
              const link = new api.NimbraBluetooth(devices[0]!.id, phone.bluetooth);
              link
                .connect()
                .fail(reject)
                .done(() => {
                  link
                    .send(api.CMD_DATALCD, '', new api.LCDParser())
                    .fail(reject)
                    .done((reading) => {
                      phone.files.externalDataFolder((folder) => {
                        phone.files.getFile(
                          folder,
                          'tmp.csv',
                          (file) => {
                            phone.files.writeText(
                              file,
                              'DATE,TIME,COUNT\r\n16/10/15,17:09:47,12\r\n',
                              'text/csv',
                              () => {
                                phone.opener.open(
                                  file.address,
                                  'text/csv',
                                  () => {
                                    resolve({
                                      cordova: 'bluetoothSerial' in window,
                                      devices: devices.map((d) => d.name),
                                      date: (reading as { date?: string }).date ?? '',
                                      viewer: document.getElementById('phone-viewer-text')?.textContent ?? '',
                                    });
                                  },
                                  reject,
                                );
                              },
                              reject,
                            );
                          },
                          reject,
                        );
                      }, reject);
                    });
                });
            }, reject);
          });
        }),
    );
    expect(result.cordova).toBe(false);
    expect(result.devices).toEqual(['Nimbra SN168']);
    expect(result.date).toMatch(/^\r\d\d\/\d\d\/\d\d$/);
    expect(result.viewer).toBe('DATE,TIME,COUNT\r\n16/10/15,17:09:47,12\r\n');
    await page.screenshot({ path: 'test-results/simulated-phone-viewer.png' });
    await page.click('#phone-viewer-close');
    expect(await page.locator('#phone-viewer').count()).toBe(0);
  });
});
