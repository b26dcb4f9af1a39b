import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { buildFolder } from '../support/serve-build.ts';

/**
 * The phone build takes the Bluetooth link and the phone layer from the
 * link unit's and the platform unit's indexes, which also name the
 * serial-helper transport. A bundle of an entry that imports only what the
 * phone build needs must carry none of that transport.
 */

const LINK = fileURLToPath(new URL('../../www/src/nimbra-2.0/index.ts', import.meta.url));
const PLATFORM = fileURLToPath(new URL('../../www/src/platform/index.ts', import.meta.url));
const ENTRY = 'virtual:phone-entry';

const entry = `
import { NimbraBluetooth, Nimbra, LCDParser, CMD_DATALCD } from ${JSON.stringify(LINK)};
import { cordovaPhone, createSimulatedPhone, useBluetoothSerial } from ${JSON.stringify(PLATFORM)};
const phone = cordovaPhone() ?? createSimulatedPhone();
useBluetoothSerial(phone.bluetooth);
const holder = new Nimbra(NimbraBluetooth);
holder.newConnection('00:06:66:4E:01:68');
holder.call('connect')?.done(() => holder.call('send', CMD_DATALCD, '', new LCDParser()));
`;

/** Texts that only the serial-helper transport and its front-end carry. */
const HELPER_MARKERS = [
  'Error establishing connection',
  'no match in pending messages',
  'connection timeout',
  'list-ports',
  'WebSocket',
  'change-port',
  'websockets supported',
  'Invalid device selected',
];

function javascript(outputs: Rollup.RollupOutput[]): string {
  return outputs
    .flatMap((output) => output.output)
    .map((chunk) => (chunk.type === 'chunk' ? chunk.code : ''))
    .join('\n');
}

/** The phone build made as `npm run build` makes dist/mobile, kept in memory. */
async function mobileBuild(): Promise<string> {
  const result = await build({
    configFile: 'vite.config.ts',
    mode: 'mobile',
    logLevel: 'silent',
    build: { write: false },
  });
  return javascript((Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]);
}

function expectPhoneOnly(code: string): void {
  expect(code).toContain('Error connecting to bluetooth device');
  expect(code).toContain('deviceready');
  for (const marker of HELPER_MARKERS) expect(code, marker).not.toContain(marker);
}

async function bundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    define: { __PRODUCTION__: 'true' },
    plugins: [
      {
        name: 'phone-entry',
        resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : undefined),
        load: (id) => (id === `\0${ENTRY}` ? entry : undefined),
      },
    ],
    build: { write: false, minify: false, rollupOptions: { input: ENTRY } },
  });
  return javascript((Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]);
}

describe('a bundle of the phone build', () => {
  it('carries the Bluetooth link and both phones, and nothing of the serial-helper transport', async () => {
    const code = await bundle();
    expect(code).toContain('Unable to connect to device');
    expectPhoneOnly(code);
  });
});

describe('the phone build', () => {
  it('carries the Bluetooth front-end and the controller, and nothing of the serial-helper transport', async () => {
    const code = await mobileBuild();
    for (const text of [
      'Please select a device',
      'Connection lost',
      'tmp.csv',
      'Error opening log file',
      'No connection',
    ]) {
      expect(code, text).toContain(text);
    }
    expectPhoneOnly(code);
  });

  // `npm test` builds first; a lone run of the unit tests says to build.
  it('as built in dist/mobile, the same', () => {
    const dist = join(buildFolder('mobile'), 'assets');
    const code = readdirSync(dist)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(dist, name), 'utf8'))
      .join('\n');
    expect(code).toContain('Please select a device');
    expectPhoneOnly(code);
  });
});
