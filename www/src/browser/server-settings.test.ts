// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeferredResult } from '../util/index.ts';
import { loadScreen } from '../../../test/support/www/screen-fixtures.ts';
import { createViews, type Views } from '../views/index.ts';
import { FakeShell } from '../../../test/support/www/fake-shell.ts';
import { ServerSettings, type AdminLink } from './server-settings.ts';

/** How the scripted admin link answers: its connect, then the change. */
type AdminScript = { connect: 'ok' | 'fails'; change?: 'ok' | 'refused' | 'dropped' };

class FakeAdminLink implements AdminLink {
  readonly calls: string[] = [];
  constructor(
    readonly port: string | number,
    private readonly script: AdminScript,
  ) {}

  connect(): DeferredResult<void> {
    this.calls.push('connect');
    return this.script.connect === 'ok'
      ? DeferredResult.resolved()
      : DeferredResult.rejected('Error establishing connection');
  }

  changeServerPort(port: number | string): DeferredResult<unknown> {
    this.calls.push(`changeServerPort ${port}`);
    if (this.script.change === 'refused') return DeferredResult.rejected('address in use (Error code: 4)');
    return DeferredResult.resolved<unknown>(this.script.change === 'dropped' ? undefined : '');
  }

  disconnect(): void {
    this.calls.push('disconnect');
  }
}

let views: Views;
let shell: FakeShell;
let connected: boolean;
let admin: AdminScript;
let links: FakeAdminLink[];
let server: ServerSettings;

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const toasts = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#toasts .toast'), (t) => [t.dataset.type, t.textContent]);

/** Each move of the helper as the front-end is told it: [from, to]. */
let moves: [string, string][] = [];

function make(inShell = true): void {
  moves = [];
  server = new ServerSettings({
    views,
    shell: inShell ? shell : undefined,
    isConnected: () => connected,
    helperMoved: (from, to) => moves.push([from, to]),
    openAdminLink: (port) => {
      const link = new FakeAdminLink(port, admin);
      links.push(link);
      return link;
    },
  });
}

/** Types `text` into the field and presses Enter; gives the key event. */
function enter(id: string, text: string): KeyboardEvent {
  field(id).value = text;
  const event = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, cancelable: true, bubbles: true });
  field(id).dispatchEvent(event);
  return event;
}

beforeEach(() => {
  vi.useFakeTimers();
  loadScreen();
  views = createViews();
  views.initialize();
  shell = new FakeShell();
  connected = false;
  admin = { connect: 'ok', change: 'ok' };
  links = [];
  vi.spyOn(views, 'showBalloon');
  vi.spyOn(views, 'hideBalloon');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Enter in a port field, before anything is sent', () => {
  it.each([
    ['ss-port', '70000'],
    ['ss-port', ''],
    ['ss-port', '76.5'],
    ['http-port', '-1'],
  ])('%s with %j shows its balloon and nothing else', (id, text) => {
    make();
    const event = enter(id, text);
    expect(event.defaultPrevented).toBe(true);
    expect(views.showBalloon).toHaveBeenCalledWith(field(id));
    expect(views.hideBalloon).not.toHaveBeenCalled();
    expect([shell.sent, links, toasts()]).toEqual([[], [], []]);
  });

  it.each([
    ['ss-port', '7681'],
    ['http-port', '55555'],
  ])('%s unchanged at %s hides the balloon and sends nothing, even while connected', (id, text) => {
    make();
    connected = id === 'ss-port';
    expect(enter(id, text).defaultPrevented).toBe(true);
    expect(views.hideBalloon).toHaveBeenCalledWith(field(id));
    expect([shell.sent, links, toasts()]).toEqual([[], [], []]);
  });

  it.each([
    ['ss-port', '7700', false],
    ['ss-port', '7700', true],
    ['http-port', '55600', false],
  ])('in a remote browser %s with %s changes nothing (connected: %s)', (id, text, isConnected) => {
    make(false);
    connected = isConnected;
    expect(enter(id, text).defaultPrevented).toBe(true);
    expect([links, toasts()]).toEqual([[], []]);
    expect(server.settings).toEqual({ localPort: '7681', httpPort: 55555 });
  });

  it('other keys do nothing', () => {
    make();
    field('ss-port').value = '7700';
    field('ss-port').dispatchEvent(new KeyboardEvent('keydown', { key: '7', cancelable: true }));
    expect(shell.sent).toEqual([]);
    expect(views.hideBalloon).not.toHaveBeenCalled();
  });
});

describe('the serial-helper port in the shell', () => {
  it('while not connected tells the main process, then knows the text and says "Port updated"', () => {
    make();
    enter('ss-port', '7700');
    expect(shell.messages()).toEqual([['local-port-change', '7700']]);
    expect(server.settings.localPort).toBe('7681');
    shell.sent[0]!.done(undefined);
    expect(server.settings.localPort).toBe('7700');
    expect(toasts()).toEqual([['success', 'Port updated']]);
    expect(links).toEqual([]);
    expect(moves).toEqual([['7681', '7700']]);
  });

  it('while not connected keeps the old port when the main process could not move the helper', () => {
    make();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    enter('ss-port', '7700');
    shell.sent[0]!.done('cannot move the serial helper to port 7700: listen EADDRINUSE');
    expect(server.settings.localPort).toBe('7681');
    expect(toasts()).toEqual([['error', 'Error changing port']]);
    expect(log).toHaveBeenCalledWith(
      'local-port-change 7700: cannot move the serial helper to port 7700: listen EADDRINUSE',
    );
  });

  it('a second Enter while the first change is under way sends nothing more', () => {
    make();
    enter('ss-port', '7700');
    enter('ss-port', '7701');
    expect(shell.messages()).toEqual([['local-port-change', '7700']]);
    shell.sent[0]!.done(undefined);
    enter('ss-port', '7701');
    expect(shell.messages()).toEqual([
      ['local-port-change', '7700'],
      ['local-port-change', '7701'],
    ]);
  });

  it.each([
    [
      'the helper moved',
      { connect: 'ok', change: 'ok' },
      ['connect', 'changeServerPort 7700', 'disconnect'],
      7700,
      ['success', 'Port updated'],
    ],
    [
      'the admin link cannot connect',
      { connect: 'fails' },
      ['connect', 'disconnect'],
      '7681',
      ['error', 'Error changing port'],
    ],
    [
      'the helper refused',
      { connect: 'ok', change: 'refused' },
      ['connect', 'changeServerPort 7700', 'disconnect'],
      '7681',
      ['error', 'Error changing port'],
    ],
    [
      'the link went before the answer',
      { connect: 'ok', change: 'dropped' },
      ['connect', 'changeServerPort 7700', 'disconnect'],
      '7681',
      ['error', 'Error changing port'],
    ],
  ] as const)(
    'while connected goes through the admin link on the known port: %s',
    (_name, script, calls, known, toast) => {
      make();
      connected = true;
      admin = script;
      field('remote-port').value = '7681';
      enter('ss-port', '7700');
      expect(links.map((link) => link.port)).toEqual(['7681']);
      expect(links[0]!.calls).toEqual(calls);
      expect(server.settings.localPort).toBe(known);
      expect(toasts()).toEqual([toast]);
      expect(shell.sent).toEqual([]);
      // Only a helper that moved is followed by the connection bar (the front-end's part).
      expect(moves).toEqual(known === 7700 ? [['7681', '7700']] : []);
    },
  );

  it('a later change through the admin link starts from the port the helper moved to', () => {
    make();
    connected = true;
    enter('ss-port', '7700');
    enter('ss-port', '7701');
    expect(links.map((link) => link.port)).toEqual(['7681', 7700]);
    expect(server.settings.localPort).toBe(7701);
  });

  it('starts from the ports the shell reports', () => {
    shell = new FakeShell({ helper: 7700, http: 55600 });
    make();
    connected = true;
    enter('ss-port', '7700');
    expect(links).toEqual([]);
    enter('ss-port', '7681');
    expect(links.map((link) => link.port)).toEqual(['7700']);
  });
});

describe('the HTTP port in the shell', () => {
  it('tells the main process, then knows the text and says "HTTP port updated"', () => {
    make();
    connected = true;
    enter('http-port', '55600');
    expect(shell.messages()).toEqual([['change-http-port', '55600']]);
    shell.sent[0]!.done(undefined);
    expect(server.settings.httpPort).toBe('55600');
    expect(toasts()).toEqual([['success', 'HTTP port updated']]);
    expect(links).toEqual([]);
  });

  it('keeps the old port, with an error, when the shell cannot serve on the new one', () => {
    make();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    enter('http-port', '80');
    shell.sent[0]!.done('cannot serve the console on port 80: listen EACCES');
    expect(server.settings.httpPort).toBe(55555);
    expect(toasts()).toEqual([['error', 'Error changing HTTP port']]);
  });
});
