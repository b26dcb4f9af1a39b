import { describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable, socatAvailable } from '../support/env.ts';
import { HelperClient } from '../support/helper-client.ts';
import { startConsole, waitUntil } from './support/console.ts';

interface CardView {
  port: string;
  name: string;
  condition: string;
  pac: string;
  note: string;
  current: boolean;
  alarm: boolean;
  conc: string;
}

describe.skipIf(!browserAvailable() || !socatAvailable())('every instrument at a glance, in Chromium', () => {
  const chromium = useChromium();

  it('four instruments: cards within 10 s, an alarm elsewhere, a card click, a cable pulled and plugged back', async () => {
    const screen = chromium.closeAfterTest(
      await startConsole(chromium.browser, {
        simulate: 3,
        cables: [{ name: 'SN301' }],
        viewport: { width: 1366, height: 768 },
      }),
    );
    const { page } = screen;
    const cards = () =>
      page.$$eval('.ov-card', (items) =>
        items.map((item) => {
          const text = (cls: string) => item.querySelector(`.${cls}`)?.textContent ?? '';
          const el = item as HTMLElement;
          return {
            port: el.dataset.port ?? '',
            name: text('ov-name'),
            condition: el.dataset.condition ?? '',
            pac: text('ov-pac'),
            note: text('ov-note'),
            current: el.classList.contains('is-current'),
            alarm: el.classList.contains('has-alarm'),
            conc: item.querySelectorAll('.ov-status')[2]?.lastElementChild?.textContent ?? '',
          } satisfies CardView;
        }),
      );
    const cardOf = async (name: string) => (await cards()).find((c) => c.name === name);

    // The helper has found the four (a cable's instrument is probed a moment after start), so the
    // first scan lists them all: the 10 s are the overview's, not the scan period's.
    const client = await HelperClient.open(screen.helperPort);
    await waitUntil(
      async () => (await client.request('list-ports'))[0]?.ports?.length ?? 0,
      (count) => count === 4,
      { what: 'four ports in the helper', everyMs: 200 },
    );
    await screen.connect();
    const connectedAt = await page.evaluate(() => Date.now());
    const live = await screen.advanceUntil(
      cards,
      (shown) => shown.length === 4 && shown.every((c) => c.condition === 'live' && c.pac !== '—'),
      'four cards with readings',
      500,
    );
    expect(live.map((c) => c.name)).toEqual(['SN168', 'SN169', 'SN170', 'SN301']);
    expect(await page.evaluate(() => Date.now())).toBeLessThanOrEqual(connectedAt + 10_000);
    expect(live.filter((c) => c.current).map((c) => c.name)).toEqual(['SN168']);

    // A concentration alarm on an instrument that is not current: its threshold set to 0.
    try {
      await client.request('at0', 'SIM3');
    } finally {
      await client.close();
    }
    const alarmed = await screen.advanceUntil(
      () => cardOf('SN170'),
      (c) => c?.alarm === true,
      'the alarm on the card of SN170',
    );
    expect(alarmed!.conc).toBe('ALM3');

    // A click on its card makes it the current device: the list follows and the live display shows it at once.
    await page.locator('.ov-card[data-port="SIM3"] .ov-main').click();
    expect(await screen.selectedDevice()).toBe('SN170');
    const display = await screen.waitForDisplay();
    expect(display['lcd-concentration']).toBe('ALM3');
    expect((await cardOf('SN170'))!.current).toBe(true);

    // The cable of SN301 pulled: its card greys with the time it went; plugged back, it comes back to life.
    const cable = screen.cables[0]!;
    await cable.pull();
    const gone = await screen.advanceUntil(
      () => cardOf('SN301'),
      (c) => c?.condition === 'gone',
      'the card of SN301 gone',
    );
    expect(gone!.note).toMatch(/^gone since \d\d:\d\d:\d\d$/);
    expect(gone!.pac).not.toBe('—');
    expect((await cards()).length).toBe(4);

    await cable.plugBack();
    await screen.advanceUntil(
      () => cardOf('SN301'),
      (c) => c?.condition === 'live' && c.note === '',
      'the card of SN301 back',
    );
  });
});
