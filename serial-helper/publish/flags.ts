/**
 * The publishing flags, shared by nimbra-serial-helper and `npm start`.
 * The password has no flag: it comes from NIMBRA_MQTT_PASSWORD or a file.
 */
import { hostname } from 'node:os';
import { UsageError, wholeNumber } from '../../common/cli/index.ts';
import { PASSWORD_VARIABLE, checkBrokerUrl, readCa, readPassword } from './credentials.ts';
import { PUBLISH_DEFAULTS, type PublishOptions } from './index.ts';

/** For node:util parseArgs. */
export const PUBLISH_FLAGS = {
  publish: { type: 'string' },
  site: { type: 'string' },
  'publish-every': { type: 'string' },
  'publish-user': { type: 'string' },
  'publish-password-file': { type: 'string' },
  'publish-ca': { type: 'string' },
  'publish-keepalive': { type: 'string' },
  'no-discovery': { type: 'boolean' },
  'data-dir': { type: 'string' },
} as const;

/**
 * The defaults are filled in from PUBLISH_DEFAULTS, so the help text follows when they change.
 */
export const PUBLISH_USAGE = `  --publish URL         publish every instrument's readings to this MQTT broker: mqtt://, mqtts://, ws://, wss://
  --site NAME           the site's name in the topics (this computer's host name)
  --publish-every S     seconds between live readings (${PUBLISH_DEFAULTS.everyS}); settings go every ${PUBLISH_DEFAULTS.settingsS} s
  --publish-user NAME   the broker's user name; the password comes from ${PASSWORD_VARIABLE}...
  --publish-password-file FILE  ...or from the first line of this file
  --publish-ca FILE     CA certificates (PEM) the broker's TLS certificate must chain to
  --publish-keepalive S seconds between keep-alive pings (${PUBLISH_DEFAULTS.keepaliveS}); a site gone silent shows offline after about 1.5 times this
  --no-discovery        publish no Home Assistant discovery configs (under homeassistant/)
  --data-dir DIR        where the readings waiting for the broker are kept across a restart
                        (${'$'}XDG_STATE_HOME/nimbra-console/helper, or ~/.local/state/nimbra-console/helper)`;

/**
 * Numbers arrive as text and are checked in publishOptions. The keys must match those of
 * PUBLISH_FLAGS, because the check for stray flags casts each flag name to a key of this type.
 */
export interface PublishFlagValues {
  publish?: string;
  site?: string;
  'publish-every'?: string;
  'publish-user'?: string;
  'publish-password-file'?: string;
  'publish-ca'?: string;
  'publish-keepalive'?: string;
  'no-discovery'?: boolean;
  'data-dir'?: string;
}

/**
 * The publishing options from the flags; undefined without --publish. A URL
 * that cannot be read is left to the helper, which goes on serving and says
 * so; a password in the URL, or a file that cannot be read, is a mistake of
 * the command line.
 */
export function publishOptions(
  values: PublishFlagValues,
  env: NodeJS.ProcessEnv = process.env,
): PublishOptions | undefined {
  const url = values.publish;
  if (url === undefined) {
    // Names the first stray flag in the order of PUBLISH_FLAGS: with both --site and
    // --publish-user given, the message speaks of --site.
    const stray = Object.keys(PUBLISH_FLAGS).find(
      (flag) => flag !== 'publish' && values[flag as keyof PublishFlagValues] !== undefined,
    );
    if (stray) throw new UsageError(`--${stray} needs --publish URL`);
    return undefined;
  }
  try {
    // Called for its error alone; the address it returns is not used here, and startPublishing
    // parses the URL again.
    checkBrokerUrl(url);
  } catch (error) {
    // The message text decides: an error that mentions a password ends the command, any other is
    // dropped here and comes up again in startPublishing, which logs it and does not publish.
    // Rewording the messages of checkBrokerUrl can therefore change which URLs are refused.
    if (/password/.test((error as Error).message)) throw new UsageError(`--publish: ${(error as Error).message}`);
  }
  const site = values.site ?? hostname();
  // Needed because ?? replaces only a missing value: --site "" would otherwise get through as an
  // empty topic level. The trim is for the test alone, so a name with spaces around it is kept as
  // typed.
  if (site.trim() === '') throw new UsageError('--site takes a name, not an empty text');
  // A flag left out falls back to its default, while one out of range throws: --publish-every 0 is
  // refused, not replaced by 5.
  const options: PublishOptions = {
    url,
    site,
    everyS: wholeNumber('--publish-every', values['publish-every'], 1, 3600) ?? PUBLISH_DEFAULTS.everyS,
    keepaliveS: wholeNumber('--publish-keepalive', values['publish-keepalive'], 1, 3600) ?? PUBLISH_DEFAULTS.keepaliveS,
  };
  // Left unset without the flag, so that startPublishing can fall back to a user name in the URL.
  if (values['publish-user'] !== undefined) options.user = values['publish-user'];
  // Only false switches discovery off; unset means on.
  if (values['no-discovery']) options.discovery = false;
  if (values['data-dir'] !== undefined) {
    if (values['data-dir'].trim() === '') throw new UsageError('--data-dir takes a folder, not an empty text');
    options.dataFolder = values['data-dir'];
  }
  // Both readers throw on a file they cannot read; rethrowing as UsageError makes that a mistake
  // of the command line too.
  try {
    const password = readPassword(values['publish-password-file'], env);
    if (password !== undefined) options.password = password;
    if (values['publish-ca'] !== undefined) options.ca = readCa(values['publish-ca']);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  return options;
}
