/**
 * The serial helper's address: the two address fields, checked by field
 * validity, and the default a remote browser takes from its own page address.
 */
import { isValid } from '../util/index.ts';

export const defaultIP = '127.0.0.1';
export const defaultPort = '7681';

// Four numbers from 0 to 255 joined by dots, standing between word boundaries.
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4_IN_TEXT = new RegExp(`\\b${OCTET}(?:\\.${OCTET}){3}\\b`);

/** The first IPv4 address in a page address, so a remote page connects back to the computer that served it. */
export function ipFromPageAddress(pageAddress: string): string | undefined {
  return IPV4_IN_TEXT.exec(pageAddress)?.[0];
}

export function helperUrl(ip: string, port: string): string {
  return `ws://${ip}:${port}`;
}

/** The address in the two fields, or nothing when either fails field validity. */
export function addressFromFields(ipField: HTMLInputElement, portField: HTMLInputElement): string | undefined {
  if (!isValid(ipField) || !isValid(portField)) return undefined;
  return helperUrl(ipField.value, portField.value);
}

/** An address of this computer itself (127.0.0.0/8), where the desktop's own helper listens. */
export function isLoopback(ip: string): boolean {
  return /^127\./.test(ip);
}
