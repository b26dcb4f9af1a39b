/**
 * Takes the screenshots under docs/screenshots/: the browser build's screen at
 * desktop (1280x800) and phone (390x844) size, connected to a device with a
 * live reading, its settings, a read-out under way and a few notifications.
 * Run with `npx tsx scripts/screenshots.ts` after `npm run build`.
 */
import { mkdirSync } from 'node:fs';
import { launchChromium } from '../test/support/browser.ts';
import { openScreen } from '../test/e2e/support/screen-page.ts';

const OUT = 'docs/screenshots';
mkdirSync(OUT, { recursive: true });

const browser = await launchChromium();
try {
  for (const [name, width, height] of [
    ['desktop', 1280, 800],
    ['phone', 390, 844],
  ] as const) {
    const screen = await openScreen(browser, 'debug', { width, height });
    const { page } = screen;
    await page.evaluate(() => {
      const views = window.nimbra.views;
      views.initialize();
      views.showGroup('browser-only');
      views.activateToolTipSwitch();
      const rows = ['DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE'];
      for (let i = 0; i < 400; i++) {
        const m = String(Math.floor(i / 60) % 60).padStart(2, '0');
        rows.push(`16/11/18,11:${m}:${String(i % 60).padStart(2, '0')},${(i * 7) % 90},${(i * 11) % 140},0.${(i * 13) % 1000},0.${(i * 17) % 1000},87,251,1.40`);
      }
      const device = window.fixtureDevice('/dev/ttyUSB0', {
        name: 'SN168',
        pendingMessages: [{ id: 7, type: 'pda' }],
        lcd: {
          date: '24/3/18', time: '9:41:7', countsPerSec: '1523', pac: '0.125', logPeriod: '60', batteryPerc: '85',
          memoryPerc: '97', batteryStatus: 'OK', memoryStatus: 'OK', concStatus: 'ALM3', flowRateAlm: 'OK', leakAlm: 'OK',
        },
        user_settings: {
          alarm_thresh: '0.100', grav_mass: '100.0', dust_type: '1', impactor: '100', log_period: '60',
          log_mode: 'Logging Continuously', backlight: '80',
        },
        csv: rows.join('\r\n') + '\r\n',
      });
      const other = window.fixtureDevice('/dev/ttyUSB1', { name: 'SN203' });
      window.useDevice(device);
      views.renderAvailableDevices(new Map([['/dev/ttyUSB0', device], ['/dev/ttyUSB1', other]]));
      (views.element('remote-ip') as HTMLInputElement).value = '127.0.0.1';
      (views.element('remote-port') as HTMLInputElement).value = '7681';
      views.updateConnectButton(true);
      views.DisplayConnectionStatus(true);
      views.render('DEVICE_CHANGE', device);
      views.notifySuccess('Updated alarm threshold to 0.1');
    });
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${OUT}/${name}-${width}x${height}.png` });
    await page.screenshot({ path: `${OUT}/${name}-${width}x${height}-full.png`, fullPage: true });
    await screen.close();
  }
} finally {
  await browser.close();
}
console.log(`screenshots written to ${OUT}/`);
