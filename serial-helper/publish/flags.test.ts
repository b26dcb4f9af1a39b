/*
 * Checks how publishOptions turns parsed flag values and an environment into options, or refuses
 * them. Each call passes its own environment object, so a password set on the machine running the
 * tests cannot leak in. The password and CA files are written once at load, before the cases that
 * read them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { publishOptions } from './flags.ts';

const dir = mkdtempSync(join(tmpdir(), 'nimbra-flags-'));
const passwordFile = join(dir, 'password');
// The newline is part of the fixture: the password expected below is "from-file", without the line
// end.
writeFileSync(passwordFile, 'from-file\n');
const caFile = join(dir, 'ca.pem');
writeFileSync(caFile, '-----BEGIN CERTIFICATE-----\n');

describe('the publishing flags', () => {
  it('give nothing without --publish', () => {
    expect(publishOptions({}, {})).toBeUndefined();
  });

  it('default the site to the host name, every 5 s, keep-alive 30 s', () => {
    // An exact match, so it also shows that no user, password or CA appears unasked.
    expect(publishOptions({ publish: 'mqtt://b' }, {})).toEqual({
      url: 'mqtt://b',
      site: hostname(),
      everyS: 5,
      keepaliveS: 30,
    });
  });

  it('take the user, the password from the environment and a CA', () => {
    const options = publishOptions(
      { publish: 'mqtts://b', site: 'quarry', 'publish-every': '2', 'publish-user': 'site-a', 'publish-ca': caFile },
      { NIMBRA_MQTT_PASSWORD: 'from-env' },
    );
    expect(options).toMatchObject({ site: 'quarry', everyS: 2, user: 'site-a', password: 'from-env' });
    expect(options!.ca!.toString()).toContain('BEGIN CERTIFICATE');
  });

  it('prefer the password file to the environment', () => {
    // Both sources are given, so the result shows which one wins.
    expect(
      publishOptions({ publish: 'mqtt://b', 'publish-password-file': passwordFile }, { NIMBRA_MQTT_PASSWORD: 'x' })!
        .password,
    ).toBe('from-file');
  });

  it('leave a URL that cannot be read to the helper, which goes on serving', () => {
    expect(publishOptions({ publish: 'not a url' }, {})!.url).toBe('not a url');
  });

  // toThrow with a string looks for a part of the message, so a row may give only its start. The
  // file "none" is never created in the folder.
  it.each([
    [{ site: 'a' }, '--site needs --publish URL'],
    [{ 'publish-user': 'u' }, '--publish-user needs --publish URL'],
    [{ publish: 'mqtt://u:pw@b' }, '--publish: the broker URL holds a password'],
    [{ publish: 'mqtt://b', site: ' ' }, '--site takes a name'],
    [{ publish: 'mqtt://b', 'publish-every': '0' }, '--publish-every takes a whole number from 1 to 3600, not "0"'],
    [{ publish: 'mqtt://b', 'publish-every': '1.5' }, '--publish-every takes a whole number'],
    [{ publish: 'mqtt://b', 'publish-password-file': join(dir, 'none') }, '--publish-password-file: cannot read'],
    [{ publish: 'mqtt://b', 'publish-ca': join(dir, 'none') }, '--publish-ca: cannot read'],
  ])('refuse %j', (values, message) => {
    expect(() => publishOptions(values, {})).toThrow(message);
  });
});
