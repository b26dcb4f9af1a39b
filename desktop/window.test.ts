import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { eventually } from '../test/support/wait.ts';
import { appModeAddress, fitToScreen, openAppWindow } from './window.ts';

/** Programs that are not browsers, given as one: the shell must give up cleanly. */
describe('openAppWindow with a program that is no browser', () => {
  const root = mkdtempSync(join(tmpdir(), 'nimbra-fake-browser-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  function program(name: string, body: string): { path: string; record: string } {
    const path = join(root, name);
    const record = join(root, `${name}.txt`);
    writeFileSync(path, `#!/bin/sh\necho $$ > ${record}\necho "$@" >> ${record}\n${body}\n`);
    chmodSync(path, 0o755);
    return { path, record };
  }

  const started = (record: string): { pid: number; profile: string } => {
    const [pid, args] = readFileSync(record, 'utf8').split('\n');
    return { pid: Number(pid), profile: /--user-data-dir=(\S+)/.exec(args!)![1]! };
  };

  it('reports one that ends at once, and removes its profile', async () => {
    const fake = program('quits', 'echo "cannot open display" >&2; exit 3');
    await expect(openAppWindow({ browser: fake.path, address: 'http://127.0.0.1:1/' })).rejects.toThrow(
      `${fake.path} ended (exit code 3) before showing the screen: cannot open display`,
    );
    expect(existsSync(started(fake.record).profile)).toBe(false);
  });

  it('ends one that never answers on its pipe', async () => {
    const fake = program('hangs', 'exec sleep 60');
    await expect(
      openAppWindow({ browser: fake.path, address: 'http://127.0.0.1:1/', startTimeout: 300 }),
    ).rejects.toThrow(`${fake.path} showed no window within 0.3 s`);
    const { pid, profile } = started(fake.record);
    await eventually(() => !existsSync(`/proc/${pid}`) || readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z '));
    expect(existsSync(profile)).toBe(false);
  });

  it('reports one that cannot be started', async () => {
    await expect(openAppWindow({ browser: join(root, 'missing'), address: 'http://127.0.0.1:1/' })).rejects.toThrow(
      `cannot start ${join(root, 'missing')}: spawn ${join(root, 'missing')} ENOENT`,
    );
  });
});

describe('the address the app window opens on', () => {
  it.each([
    ['http://127.0.0.1:55555/#nimbra-shell=secret', 'http://127.0.0.1:55555/?opening'],
    ['http://localhost:8080/index.html?x=1#nimbra-shell=secret', 'http://localhost:8080/index.html?opening'],
  ])('%s opens as %s: a web address, as app mode needs, without the token', (address, opened) => {
    expect(appModeAddress(address)).toBe(opened);
    expect(appModeAddress(address)).not.toContain('secret');
  });
});

describe('the app window on a small screen', () => {
  /** A debugging pipe that answers as a browser on a screen with this free area would, and records what it was asked. */
  function pipeOnScreen(area: [number, number, number, number]) {
    const asked: [string, unknown][] = [];
    const pipe = {
      send: async <T>(method: string, params?: unknown): Promise<T> => {
        asked.push([method, params]);
        if (method === 'Runtime.evaluate') return { result: { value: JSON.stringify(area) } } as T;
        if (method === 'Browser.getWindowForTarget') return { windowId: 7 } as T;
        return {} as T;
      },
    };
    return { pipe: pipe as Parameters<typeof fitToScreen>[0], asked };
  }

  it.each([
    ['a 1366x768 laptop (40 px task bar)', [0, 0, 1366, 728], { left: 0, top: 0, width: 1280, height: 728 }],
    ['a 1024x600 netbook', [0, 24, 1024, 576], { left: 0, top: 24, width: 1024, height: 576 }],
    ['a 1920x1080 screen', [0, 0, 1920, 1040], undefined],
  ] as const)('%s', async (_name, area, bounds) => {
    const { pipe, asked } = pipeOnScreen([...area]);
    await fitToScreen(pipe, 'session', 'target');
    const set = asked.find(([method]) => method === 'Browser.setWindowBounds');
    expect(set?.[1]).toEqual(bounds === undefined ? undefined : { windowId: 7, bounds });
  });
});
