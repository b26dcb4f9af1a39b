import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createInstrument, type Instrument } from '../../instrument/index.ts';
import { simulatedInstruments } from '../../serial-helper/index.ts';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable, socatAvailable } from '../support/env.ts';
import { HelperClient } from '../support/helper-client.ts';
import { startConsole, waitUntil } from './support/console.ts';
import { NOTIFICATION_RECORDER, TOAST_RECORDER } from './support/recorders.ts';

interface CardView {
  port: string;
  name: string;
  condition: string;
  pac: string;
  note: string;
  when: string;
  current: boolean;
  alarm: boolean;
  conc: string;
}

/** A simulated instrument that, while `garbled`, answers "ui" with a line that is no reading. */
function garbling(instrument: Instrument): Instrument & { garbled: boolean } {
  const listeners = new Set<(bytes: Uint8Array) => void>();
  return {
    garbled: false,
    write(bytes) {
      if (!this.garbled || !Buffer.from(bytes).toString('latin1').startsWith('ui')) return instrument.write(bytes);
      setTimeout(() => {
        for (const listener of listeners) listener(Buffer.from('ui\r\n#?!\r\n\x07', 'latin1'));
      }, 20);
    },
    onData(listener) {
      listeners.add(listener);
      const stop = instrument.onData(listener);
      return () => {
        listeners.delete(listener);
        stop();
      };
    },
    close: () => instrument.close(),
  };
}

const cardsOf = (page: Page) =>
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
        when: text('ov-when'),
        current: el.classList.contains('is-current'),
        alarm: el.classList.contains('has-alarm'),
        conc: item.querySelectorAll('.ov-status')[2]?.lastElementChild?.textContent ?? '',
      } satisfies CardView;
    }),
  );

describe.skipIf(!browserAvailable())('an instrument answering nonsense, in Chromium', () => {
  const chromium = useChromium();

  it('keeps its card with "no reading" and its last good values, and never holds up the others', async () => {
    const binding = simulatedInstruments(3);
    const odd = garbling(createInstrument({ name: 'SN171', seed: 4 }));
    binding.add('SIM4', odd);
    const screen = chromium.closeAfterTest(await startConsole(chromium.browser, { helper: { simulated: binding } }));
    const { page } = screen;
    await screen.connect();
    await screen.advanceUntil(
      () => cardsOf(page),
      (shown) => shown.length === 4 && shown.every((c) => c.condition === 'live'),
      'four live cards',
    );

    odd.garbled = true;
    const bad = await screen.advanceUntil(
      async () => (await cardsOf(page)).find((c) => c.port === 'SIM4')!,
      (c) => c.condition === 'no-reading',
      'the card of SN171 with no reading',
    );
    expect(bad.note).toBe('no reading');
    expect(bad.pac).not.toBe('—');
    // Twenty seconds of nonsense from SN171: the others are read on their beat all along.
    for (let s = 0; s < 20; s += 1) await page.clock.fastForward(1000);
    await page.waitForTimeout(300);
    const others = (await cardsOf(page)).filter((c) => c.port === 'SIM2' || c.port === 'SIM3');
    expect(others.map((c) => c.condition)).toEqual(['live', 'live']);
    expect((await cardsOf(page)).find((c) => c.port === 'SIM4')!.condition).toBe('no-reading');

    odd.garbled = false;
    await screen.advanceUntil(
      async () => (await cardsOf(page)).find((c) => c.port === 'SIM4')!,
      (c) => c.condition === 'live',
      'the card of SN171 live again',
    );
  });
});

describe.skipIf(!browserAvailable() || !socatAvailable())('every instrument at a glance, in Chromium', () => {
  const chromium = useChromium();

  it('four instruments: cards within 10 s, an alarm elsewhere, a card click, a cable pulled and plugged back', async () => {
    const screen = chromium.closeAfterTest(
      await startConsole(chromium.browser, {
        simulate: 3,
        cables: [{ name: 'SN301' }],
        viewport: { width: 1366, height: 768 },
        beforeLoad: async (page) => {
          await page.context().grantPermissions(['notifications']);
          await page.addInitScript(NOTIFICATION_RECORDER);
          await page.addInitScript(TOAST_RECORDER);
        },
      }),
    );
    const { page } = screen;
    const cards = () => cardsOf(page);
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

    // Desktop alerts switched on in the alarm list, as the operator does.
    await page.locator('#trend-alarms').click();
    await page.locator('#trend-notify').click();
    await waitUntil(
      () => page.locator('#trend-notify').textContent(),
      (t) => t === 'Desktop alerts: on',
      { what: 'desktop alerts on' },
    );
    await page.locator('#trend-alarm-dialog .btn-close').click();
    await page.locator('#trend-alarm-dialog').waitFor({ state: 'hidden' });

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
    const recorded = (name: string) =>
      page.evaluate((n) => (window as unknown as Record<string, unknown[]>)[n] ?? [], name);
    await screen.advanceUntil(
      () => recorded('__toasts'),
      (t) =>
        t.some(
          (text) =>
            typeof text === 'string' && /^SN170: concentration alarm at \d\d:\d\d:\d\d: [\d.]+ ug\/m3$/.test(text),
        ),
      'the alarm toast naming SN170',
    );
    expect(await page.locator('#toasts .toast', { hasText: 'SN170: concentration alarm' }).count()).toBe(1);
    expect(await recorded('__notifications')).toEqual([
      {
        title: 'Nimbra alarm',
        body: expect.stringMatching(/^SN170: concentration alarm at \d\d:\d\d:\d\d: [\d.]+ ug\/m3$/),
      },
    ]);
    expect(await page.locator('#trend-alarms').textContent()).toBe('Alarms 1');
    await page.locator('#trend-alarms').click();
    const rows = await page
      .locator('#trend-alarm-list tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
    expect(rows.map((row) => row.slice(1, 3))).toEqual([
      ['SN170', expect.stringMatching(/^concentration \(ALM3\): [\d.]+ ug\/m3$/)],
    ]);
    await page.locator('#trend-alarm-dialog .btn-close').click();
    await page.locator('#trend-alarm-dialog').waitFor({ state: 'hidden' });

    // A click on its card makes it the current device: the list follows, the live chart shows the
    // history the overview's polls gathered (one line, no gaps), and the live display its reading.
    await page.locator('.ov-card[data-port="SIM3"] .ov-main').click();
    expect(await screen.selectedDevice()).toBe('SN170');
    const drawn = await page
      .locator('#trend-chart')
      .evaluate((el) => ({ ...(el as HTMLElement).dataset }) as Record<string, string>);
    expect(drawn.device).toBe('SIM3');
    expect(Number(drawn.points)).toBeGreaterThanOrEqual(2);
    expect(drawn.gaps).toBe('0');
    const display = await screen.waitForDisplay();
    expect(display['lcd-concentration']).toBe('ALM3');
    expect((await cardOf('SN170'))!.current).toBe(true);

    // The cable of SN301 pulled: its card greys with the time it went; plugged back, it comes back to life.
    const cable = screen.cables[0]!;
    await cable.pull();
    const pulledAt = await page.evaluate(() => Date.now());
    const gone = await screen.advanceUntil(
      () => cardOf('SN301'),
      (c) => c?.condition === 'gone',
      'the card of SN301 gone',
    );
    expect(gone!.note).toMatch(/^gone since \d\d:\d\d:\d\d( [AP]M)?$/);
    // The time said is its last answer (a poll at most one interval before the pull), not when the
    // helper's scan noticed the cable, seconds later.
    const goneAgo = await page.evaluate(
      ([note, at]) => {
        const [, h, m, sec, half] = /(\d\d):(\d\d):(\d\d)(?: ([AP]M))?$/.exec(note)!;
        const hours = half ? (Number(h) % 12) + (half === 'PM' ? 12 : 0) : Number(h);
        const said = new Date(at);
        said.setHours(hours, Number(m), Number(sec), 0);
        return (at - said.getTime()) / 1000;
      },
      [gone!.note, pulledAt] as const,
    );
    // Never after the pull: the helper's scan notices the cable seconds later, and that time is not said.
    expect(goneAgo).toBeGreaterThanOrEqual(-1);
    // The overview polls every 5 s by default: the last answer came at most one interval before the
    // poll that was on its way when the cable went, so at most two intervals before the pull.
    expect(goneAgo).toBeLessThanOrEqual(2 * 5);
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
