/**
 * What the status line says while a connection is open but the serial
 * helper has not answered: the address being tried, that nobody answers
 * there, or that the helper refused this page. "Disconnect" in red beside a
 * bare "Not Connected" told the operator nothing.
 *
 * A browser reports a handshake the helper refused with an HTTP status
 * exactly as it reports an address where nothing listens, so a helper that
 * does not serve this page's origin completes the handshake and closes it at
 * once with the policy close code; the link passes the code on. No probe of
 * another kind goes out, which the page's own content-security policy would
 * block (and log, at every retry).
 */
import type { FrontEndViews } from './services.ts';

export const STATUS_TEXTS = {
  trying: (host: string) => `Connecting to ${host}…`,
  noAnswer: (host: string) => `No serial helper answers at ${host}; retrying`,
  refused: (host: string, origin: string) =>
    `The serial helper at ${host} refused this page (${origin}); start it with --allow-origin ${origin}`,
} as const;

export interface ConnectionStatusOptions {
  views: Pick<FrontEndViews, 'DisplayConnectionStatus'>;
  /** The address being tried, "ws://{ip}:{port}". */
  url(): string;
  /** This page's origin, as the helper sees it. */
  origin?: string;
}

export class ConnectionStatus {
  constructor(private readonly options: ConnectionStatusOptions) {}

  private get host(): string {
    return this.options.url().replace(/^ws:\/\//, '');
  }

  /** The connection has just been opened. */
  trying(): void {
    this.options.views.DisplayConnectionStatus(false, STATUS_TEXTS.trying(this.host));
  }

  /** The helper did not answer, was lost, or (`refused`) closed the link because it does not serve this page. */
  noAnswer(refused = false): void {
    const { views, origin } = this.options;
    const host = this.host;
    views.DisplayConnectionStatus(
      false,
      refused && origin !== undefined ? STATUS_TEXTS.refused(host, origin) : STATUS_TEXTS.noAnswer(host),
    );
  }
}
