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
  /** The pieces of the message still coming: joined once its NUL comes, so a long answer is read in linear time. */
  private pending: string[] = [];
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
    let start = 0;
    let end: number;
    // Only the new piece is searched for the NUL: an answer of tens of megabytes comes in thousands of pieces.
    while ((end = text.indexOf('\0', start)) >= 0) {
      this.pending.push(text.slice(start, end));
      const line = this.pending.join('');
      this.pending = [];
      start = end + 1;
      this.take(line);
    }
    if (start < text.length) this.pending.push(text.slice(start));
  }

  private take(line: string): void {
    let message: { id?: number; result?: unknown; error?: { message?: string } };
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    // Events carry no id; nothing here waits for them.
    const entry = message.id === undefined ? undefined : this.waiting.get(message.id);
    if (!entry) return;
    this.waiting.delete(message.id!);
    if (message.error) entry.reject(new Error(message.error.message ?? 'the browser refused the command'));
    else entry.resolve(message.result ?? {});
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const entry of this.waiting.values()) entry.reject(new Error('the browser has gone'));
    this.waiting.clear();
  }
}
