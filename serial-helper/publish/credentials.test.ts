import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkBrokerUrl, readPassword } from './credentials.ts';

describe('broker URLs', () => {
  it.each([
    ['mqtt://broker:1883', { url: 'mqtt://broker:1883', tls: false }],
    ['mqtts://broker', { url: 'mqtts://broker', tls: true }],
    ['ws://10.0.0.2:9001/mqtt', { url: 'ws://10.0.0.2:9001/mqtt', tls: false }],
    ['wss://broker/mqtt', { url: 'wss://broker/mqtt', tls: true }],
    ['mqtt://site%20a@broker', { url: 'mqtt://site%20a@broker', tls: false, user: 'site a' }],
  ])('%s', (text, address) => {
    expect(checkBrokerUrl(text)).toEqual(address);
  });

  it.each([
    ['broker:1883', 'is not mqtt://, mqtts://, ws:// or wss://'],
    ['http://broker', 'is not mqtt://'],
    ['not a url', 'cannot be read'],
    ['mqtt://', 'names no host'],
    ['mqtt://u:secret@broker', 'the broker URL holds a password: put it in NIMBRA_MQTT_PASSWORD'],
  ])('%s is refused', (text, reason) => {
    expect(() => checkBrokerUrl(text)).toThrow(reason);
  });

  it('never repeats a password in its error', () => {
    expect(() => checkBrokerUrl('mqtt://u:s3cret@broker')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });
});

describe('the password', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-password-'));

  it('comes from the file, its first line without the newline, before the environment', () => {
    const file = join(dir, 'password');
    writeFileSync(file, 'p@ss word\nignored\n');
    expect(readPassword(file, { NIMBRA_MQTT_PASSWORD: 'from-env' })).toBe('p@ss word');
  });

  it('else from NIMBRA_MQTT_PASSWORD, else none', () => {
    expect(readPassword(undefined, { NIMBRA_MQTT_PASSWORD: 'from-env' })).toBe('from-env');
    expect(readPassword(undefined, { NIMBRA_MQTT_PASSWORD: '' })).toBeUndefined();
    expect(readPassword(undefined, {})).toBeUndefined();
  });

  it('a file that cannot be read is named in the error', () => {
    expect(() => readPassword(join(dir, 'missing'), {})).toThrow(
      `--publish-password-file: cannot read ${join(dir, 'missing')}: ENOENT`,
    );
  });
});
