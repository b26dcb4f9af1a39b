/**
 * The phone keeps its instrument's settings history: a setting changed on
 * its screen is shown in the History tab with the value before and after,
 * is still there after the app starts again, and goes out as CSV through
 * the phone's files and viewer.
 */
import { describe, expect, it } from 'vitest';
import { csvFields } from '../../common/csv.ts';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { waitUntil } from '../support/wait.ts';
import { SN168, openPhone } from './support/phone.ts';

describe.skipIf(!browserAvailable())("the phone's settings history", () => {
  const chromium = useChromium();

  it('shows a setting changed on the phone, keeps it across a restart, and exports it as CSV', async () => {
    const phone = chromium.closeAfterTest(await openPhone(chromium.browser));
    const { page } = phone;
    await phone.connect(SN168.name);
    const field = page.locator('#us-logging');
    await waitUntil(
      () => field.inputValue(),
      (v) => v === '60',
      { what: 'the logging period read' },
    );
    await field.fill('30');
    await page.locator('#us-loggingOK').tap();
    await phone.waitForToast('Updated logging period to 30');

    const rows = () =>
      page.locator('.settings-history-table tbody tr').evaluateAll((trs) =>
        trs.map((tr) => ({
          kind: (tr as HTMLElement).dataset.kind ?? '',
          cells: [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''),
        })),
      );
    const changed = (found: Awaited<ReturnType<typeof rows>>) =>
      found.find((r) => r.kind === 'change' && / set from 60 to 30$/.test(r.cells[2]!));
    await page.locator('#history-tab').tap();
    const shown = await waitUntil(rows, (found) => changed(found) !== undefined, {
      what: 'the change in the settings history',
    });
    const change = changed(shown)!;
    expect(change.cells[1]).toBe(SN168.name);
    expect(change.cells[3]).toMatch(/^phone/);
    // The record first read is kept too, with the period before the change.
    expect(shown.some((r) => r.kind === 'read' && r.cells[2]!.includes('60'))).toBe(true);

    // Kept in the phone's storage: the same after the app starts again, before any instrument is connected.
    await page.reload();
    await page.locator('#history-tab').tap();
    const again = await waitUntil(rows, (found) => changed(found) !== undefined, {
      what: 'the change after a restart',
    });
    expect(again.length).toBe(shown.length);

    await page.locator('.settings-history-export').tap();
    await page.locator('#phone-viewer').waitFor({ timeout: 10_000 });
    const [opened] = await page.evaluate(() => window.simulatedPhone.opener.opened);
    expect(opened!.address).toMatch(/^simulated-phone:\/\/\/external-data\/settings-history\.csv$/);
    const csv = (await page.evaluate((address) => window.simulatedPhone.files.readText(address), opened!.address))!;
    const lines = csv.split('\r\n').filter((line) => line !== '');
    expect(lines[0]).toMatch(/^Time \(UTC\),Instrument,Port,Event,Setting,Before,After,Outcome,Reply,From,/);
    expect(lines.length).toBe(shown.length + 1);
    const line = csvFields(lines.find((l) => l.includes(',changed,'))!);
    expect(line.slice(1, 2)).toEqual([SN168.name]);
    expect(line.slice(5, 7)).toEqual(['60', '30']);
    expect(line[9]).toMatch(/^phone/);
  });
});
