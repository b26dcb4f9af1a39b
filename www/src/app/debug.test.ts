// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { SerialDevice } from '../device/index.ts';
import { Nimbra } from '../nimbra-2.0/index.ts';
import { loadScreen } from '../../../test/support/www/screen-fixtures.ts';
import { createViews, type Views } from '../views/index.ts';
import { MemoryLink } from '../../../test/support/memory-link.ts';
import { createDebug } from './debug.ts';

let views: Views;
const debugButtonShown = () => !document.getElementById('debug-settings')!.hidden;

beforeEach(() => {
  loadScreen();
  views = createViews();
});

describe('the shipped build', () => {
  it('is what the tests run as unless told otherwise', () => {
    expect(createDebug(views).production).toBe(true);
  });

  it.each(['lcdEnabled', 'mockDevices', 'noSuchOption'])(
    'gives no value for %s, before and after setting it',
    (key) => {
      const debug = createDebug(views, true);
      expect(debug.getDebugOption(key)).toBeUndefined();
      debug.setDebugOption(key, key === 'mockDevices' ? [] : false);
      expect(debug.getDebugOption(key)).toBeUndefined();
    },
  );

  it('the toggle does nothing', () => {
    const debug = createDebug(views, true);
    debug.toggleDebugMode();
    expect(debug.enabled).toBe(false);
    expect(debugButtonShown()).toBe(false);
  });
});

describe('the debug build', () => {
  it('starts with the debug controls hidden, live readings on and no mock devices', () => {
    const debug = createDebug(views, false);
    expect([debug.production, debug.enabled]).toEqual([false, false]);
    expect(debug.getDebugOption('lcdEnabled')).toBe(true);
    expect(debug.getDebugOption('mockDevices')).toEqual([]);
  });

  it('the toggle flips enabled and shows, then hides, the group debug', () => {
    const debug = createDebug(views, false);
    debug.toggleDebugMode();
    expect([debug.enabled, debugButtonShown()]).toEqual([true, true]);
    debug.toggleDebugMode();
    expect([debug.enabled, debugButtonShown()]).toEqual([false, false]);
  });

  const mock = new SerialDevice('Mock A', new Nimbra(MemoryLink));
  it.each([
    ['an option, to false', 'lcdEnabled', false, 'lcdEnabled', false],
    ['an option, to a list', 'mockDevices', [mock], 'mockDevices', [mock]],
    ['an option, to undefined', 'lcdEnabled', undefined, 'lcdEnabled', true],
    ['an option, to null', 'mockDevices', null, 'mockDevices', []],
    ['no option', 'noSuchOption', 1, 'noSuchOption', undefined],
    // The options are not the object's own fields.
    ['a field of the object', 'toString', 1, 'toString', undefined],
  ])('setting %s', (_case, key, value, read, expected) => {
    const debug = createDebug(views, false);
    debug.setDebugOption(key, value);
    expect(debug.getDebugOption(read)).toEqual(expected);
  });
});
