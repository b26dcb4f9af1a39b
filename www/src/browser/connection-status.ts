/**
 * What the status line says while a connection is open but the serial
 * helper has not answered: the address being tried, that nobody answers
 * there, or that the helper refused this page. "Disconnect" in red beside a
 * bare "Not Connected" told the operator nothing.
 *
 * A browser reports a refused WebSocket handshake (the helper allows only
 * the pages it knows, by their Origin) exactly as it reports an address
 * where nothing listens. So after a failure the front-end asks the same
 * address for a plain page: when something answers it over HTTP, the
 * WebSocket was refused rather than unanswered.
 */
import type { FrontEndViews } from './services.ts';

/** Resolves true when something answers plain HTTP at the address, false when nothing does. */
export type HelperProbe = (httpAddress: string) => Promise<boolean>;

/** The browser's own fetch, without reading the answer (it need not allow this page to read it). */
export const fetchProbe: HelperProbe = (httpAddress) =>
  fetch(httpAddress, { mode: 'no-cors', cache: 'no-store' }).then(
    () => true,
    () => false,
  );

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
  /** Whether the connection is still waiting for the helper's first answer. */
  waiting(): boolean;
  probe?: HelperProbe;
  /** This page's origin, as the helper sees it. */
  origin?: string;
}

export class ConnectionStatus {
  /** Counts the failures, so a probe's late answer never overwrites a newer state. */
  private attempt = 0;
  /** The address whose last probe found something refusing this page. */
  private refusedAt: string | undefined;

  constructor(private readonly options: ConnectionStatusOptions) {}

  private get host(): string {
    return this.options.url().replace(/^ws:\/\//, '');
  }

  /** The connection has just been opened. */
  trying(): void {
    this.attempt += 1;
    this.options.views.DisplayConnectionStatus(false, STATUS_TEXTS.trying(this.host));
  }

  /** The helper did not answer (or was lost); the front-end retries. */
  noAnswer(): void {
    const attempt = ++this.attempt;
    const { views, probe, origin } = this.options;
    const host = this.host;
    // A helper found refusing this page a retry ago is still said to refuse it
    // until a probe finds nobody there, so the line does not flip at every retry.
    const refused = origin !== undefined && this.refusedAt === host;
    views.DisplayConnectionStatus(false, refused ? STATUS_TEXTS.refused(host, origin) : STATUS_TEXTS.noAnswer(host));
    if (!probe || !origin) return;
    void probe(`http://${host}/`).then((answered) => {
      // What the probe found holds for the retries after it, even when a newer failure overtook it.
      if (answered) this.refusedAt = host;
      else if (this.refusedAt === host) this.refusedAt = undefined;
      if (attempt !== this.attempt || !this.options.waiting()) return;
      if (answered) views.DisplayConnectionStatus(false, STATUS_TEXTS.refused(host, origin));
      else if (refused) views.DisplayConnectionStatus(false, STATUS_TEXTS.noAnswer(host));
    });
  }
}
