import type { Readable, Writable } from 'node:stream';

/**
 * The browser's remote-debugging pipe (started with --remote-debugging-pipe):
 * JSON messages, each ended by a NUL byte, commands on the browser's fd 3 and
 * answers and events on its fd 4. Only this process holds the pipe, so no
 * other program on the computer can drive the window through it.
 */
export class CdpPipe {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private pending = '';
  private ended = false;

  constructor(
    private readonly commands: Writable,
    answers: Readable,
  ) {
    answers.setEncoding('utf8');
    answers.on('data', (text: string) => this.receive(text));
    answers.on('close', () => this.end());
    answers.on('error', () => this.end());
    commands.on('error', () => this.end());
  }

  /** Sends one command, to the browser or to the page session `sessionId`; resolves with its result. */
  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.ended) return Promise.reject(new Error(`${method}: the browser has gone`));
    const id = this.nextId++;
    const message = { id, method, params, ...(sessionId ? { sessionId } : {}) };
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.commands.write(`${JSON.stringify(message)}\0`);
    });
  }

  private receive(text: string): void {
    this.pending += text;
    let end: number;
    while ((end = this.pending.indexOf('\0')) >= 0) {
      const line = this.pending.slice(0, end);
      this.pending = this.pending.slice(end + 1);
      let message: { id?: number; result?: unknown; error?: { message?: string } };
      try {
        message = JSON.parse(line);
      } catch {
        continue;
      }
      // Events carry no id; nothing here waits for them.
      const entry = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (!entry) continue;
      this.waiting.delete(message.id!);
      if (message.error) entry.reject(new Error(message.error.message ?? 'the browser refused the command'));
      else entry.resolve(message.result ?? {});
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const entry of this.waiting.values()) entry.reject(new Error('the browser has gone'));
    this.waiting.clear();
  }
}
