import type { Browser, LaunchOptions } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium } from './browser.ts';

export interface Closable {
  close(): Promise<void>;
}

export interface ChromiumFixture {
  /** The browser, once the file's tests have begun. */
  readonly browser: Browser;
  /** Hands back `opened`, to be closed once the test ends (its close fails the test on a page error). */
  closeAfterTest<T extends Closable>(opened: T): T;
}

/**
 * One Chromium for the tests of a file or a describe block: launched before
 * the first, closed after the last; and what each test opened in it closed
 * after that test. Call it where the tests' hooks go.
 */
export function useChromium(options: LaunchOptions = {}): ChromiumFixture {
  let browser: Browser | undefined;
  const opened: Closable[] = [];
  beforeAll(async () => {
    browser = await launchChromium(options);
  });
  afterEach(async () => {
    for (const thing of opened.splice(0).reverse()) await thing.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('Chromium is not running: use it inside a test');
      return browser;
    },
    closeAfterTest(thing) {
      opened.push(thing);
      return thing;
    },
  };
}
