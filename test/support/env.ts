import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findBrowser } from '../../desktop/browsers.ts';

/**
 * What the machine offers the tests that need more than Node: a Chromium-family
 * browser for the browser tests, socat for the virtual serial cable. A missing
 * one skips those tests with one loud line saying what to install.
 */

function onPath(command: string): string | undefined {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

/** The browser to drive: NIMBRA_BROWSER when set, else the one the desktop shell would open. */
export function findChromium(): string | undefined {
  const setting = process.env.NIMBRA_BROWSER;
  if (setting && existsSync(setting)) return setting;
  return findBrowser();
}

export function hasSocat(): boolean {
  return onPath('socat') !== undefined;
}

const warned = new Set<string>();

/** Prints the skip line once per kind of missing tool. */
export function warnSkipped(what: string, install: string): void {
  if (warned.has(what)) return;
  warned.add(what);
  console.warn(`\n*** SKIPPED ${what}: ${install} ***\n`);
}

/** True when browser tests can run; otherwise prints the skip line. */
export function browserAvailable(): boolean {
  if (findChromium()) return true;
  warnSkipped(
    'browser tests',
    'no Chromium found; install it with `apt-get install -y chromium` or set NIMBRA_BROWSER',
  );
  return false;
}

/** True when virtual-serial tests can run; otherwise prints the skip line. */
export function socatAvailable(): boolean {
  if (hasSocat()) return true;
  warnSkipped('virtual-serial tests', 'socat not found; install it with `apt-get install -y socat`');
  return false;
}

/** The Mosquitto broker's program, where Debian's package puts it, or on PATH. */
export function findMosquitto(): string | undefined {
  if (existsSync('/usr/sbin/mosquitto')) return '/usr/sbin/mosquitto';
  return onPath('mosquitto');
}

/** True when tests against a real MQTT broker can run; otherwise prints the skip line. */
export function mosquittoAvailable(): boolean {
  if (findMosquitto() && (existsSync('/usr/bin/mosquitto_passwd') || onPath('mosquitto_passwd'))) return true;
  warnSkipped('MQTT broker tests', 'mosquitto not found; install it with `apt-get install -y mosquitto`');
  return false;
}

/** Debian's Python with a module (python3-openpyxl, python3-pandas), for reading our files back as their users do. */
export function debianPythonWith(module: string, pkg: string): boolean {
  try {
    execFileSync('/usr/bin/python3', ['-c', `import ${module}`], { stdio: 'ignore' });
    return true;
  } catch {
    warnSkipped(`read-back by ${module}`, `install it with \`apt-get install -y ${pkg}\``);
    return false;
  }
}

/** A program on PATH, else the skip line naming the package that has it. */
export function programAvailable(command: string, pkg: string): boolean {
  if (onPath(command) !== undefined) return true;
  warnSkipped(`read-back by ${command}`, `install it with \`apt-get install -y ${pkg}\``);
  return false;
}
