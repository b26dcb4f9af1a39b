// Draws the installed app's icons (www/public/icons/) from the favicon in
// Chromium: `npx tsx scripts/app-icons.ts`. The maskable one keeps the mark
// inside the middle 80 %, the safe zone a launcher may crop to.
import { mkdirSync, readFileSync } from 'node:fs';
import { launchChromium } from '../test/support/browser.ts';

const svg = readFileSync('www/public/favicon.svg', 'utf8');
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" fill="#18212b"/><circle cx="16" cy="16" r="7" fill="#2fbf71"/></svg>`;
const ICONS: [string, number, string][] = [
  ['icon-192.png', 192, svg],
  ['icon-512.png', 512, svg],
  ['maskable-512.png', 512, maskable],
];

mkdirSync('www/public/icons', { recursive: true });
const browser = await launchChromium();
const page = await browser.newPage();
for (const [name, size, picture] of ICONS) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html style="margin:0"><body style="margin:0">${picture.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
  );
  await page.screenshot({ path: `www/public/icons/${name}`, omitBackground: true });
  console.log(`www/public/icons/${name}: ${size}x${size}`);
}
await browser.close();
