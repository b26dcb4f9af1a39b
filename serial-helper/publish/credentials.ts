/**
 * What the helper needs to reach a broker beyond its address: a user name,
 * the password (from NIMBRA_MQTT_PASSWORD or a file only, never a flag, so
 * that it shows in no process list or shell history) and a CA for TLS.
 */
import { readFileSync } from 'node:fs';

export const PASSWORD_VARIABLE = 'NIMBRA_MQTT_PASSWORD';

/** Broker addresses the helper can publish to. */
export const BROKER_PROTOCOLS = ['mqtt:', 'mqtts:', 'ws:', 'wss:'] as const;

export interface BrokerAddress {
  url: string;
  tls: boolean;
  /** A user name written in the URL (user@host), when there was one. */
  user?: string;
}

/**
 * Checks a broker URL. Throws an Error naming what is wrong; a URL holding
 * a password is refused, as it would sit on the command line in the clear.
 */
export function checkBrokerUrl(text: string): BrokerAddress {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `the broker URL ${JSON.stringify(text)} cannot be read; write it as mqtt://HOST:1883, mqtts://, ws:// or wss://`,
    );
  }
  if (!(BROKER_PROTOCOLS as readonly string[]).includes(url.protocol)) {
    throw new Error(`the broker URL ${JSON.stringify(text)} is not mqtt://, mqtts://, ws:// or wss://`);
  }
  if (url.hostname === '') throw new Error(`the broker URL ${JSON.stringify(text)} names no host`);
  if (url.password !== '') {
    throw new Error(
      `the broker URL holds a password: put it in ${PASSWORD_VARIABLE} or a file given by --publish-password-file`,
    );
  }
  const address: BrokerAddress = { url: text, tls: url.protocol === 'mqtts:' || url.protocol === 'wss:' };
  if (url.username !== '') address.user = decodeURIComponent(url.username);
  return address;
}

/**
 * The password: the file's first line when a file is given (a trailing
 * newline is no part of it), else the environment variable, else none.
 */
export function readPassword(file: string | undefined, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (file !== undefined) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      throw new Error(
        `--publish-password-file: cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`,
      );
    }
    return text.split(/\r?\n/)[0]!;
  }
  const value = env[PASSWORD_VARIABLE];
  return value === undefined || value === '' ? undefined : value;
}

/** The CA certificates (PEM) that the broker's certificate must chain to. */
export function readCa(file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new Error(
      `--publish-ca: cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`,
    );
  }
}
