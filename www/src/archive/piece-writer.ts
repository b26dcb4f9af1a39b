/**
 * Long pieces of a read-out written by a worker: making a Blob of a
 * megabyte of text and handing it to IndexedDB costs the page's thread
 * about 5 ms, some 200 ms over a 42 MB read-out, while handing the text to a
 * worker is a copy of a fraction of that. So the page's part of archiving a
 * fast read-out is the copy, and its writes go on while the read-out does.
 *
 * The worker answers each piece in the order it was sent, with its bytes or
 * the reason it failed; a worker that fails outright fails every piece
 * waiting and is started afresh for the next.
 */

/** What the page sends: a piece for entry `entry` of database `db`; or `close`, once every piece before it is in. */
export type PieceMessage =
  { n: number; db: string; entry: string; text: string; rows?: number } | { n: number; close: string };

export type PieceAnswer = { n: number; bytes: number } | { n: number; error: string };

/** The part of a Worker the writer uses (tests give it one on a MessageChannel). */
export interface WorkerLike {
  postMessage(message: PieceMessage): void;
  onmessage: ((event: MessageEvent<PieceAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export type MakeWorker = () => WorkerLike;

/** The browser's worker, where there is one. */
export function browserWorker(): MakeWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return () =>
    new Worker(new URL('./piece-writer.worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
}

interface PieceWaiter {
  resolve: (bytes: number) => void;
  reject: (error: Error) => void;
  done: Promise<number>;
}

export class PieceWriter {
  private worker: WorkerLike | undefined;
  private sent = 0;
  private readonly waiting = new Map<number, PieceWaiter>();

  constructor(private readonly make: MakeWorker) {}

  /** Pieces sent and not yet answered: a piece sent after them must follow them here. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Settles once every piece sent so far is answered. */
  async idle(): Promise<void> {
    await Promise.allSettled([...this.waiting.values()].map((w) => w.done));
  }

  /** Adds `text` to `entry`, after every piece sent before; gives its UTF-8 bytes. */
  append(db: string, entry: string, text: string, rows?: number): Promise<number> {
    const n = ++this.sent;
    let settle: Pick<PieceWaiter, 'resolve' | 'reject'> | undefined;
    const done = new Promise<number>((resolve, reject) => (settle = { resolve, reject }));
    this.waiting.set(n, { ...settle!, done });
    this.started().postMessage(rows === undefined ? { n, db, entry, text } : { n, db, entry, text, rows });
    return done;
  }

  /** Closes the worker's database once its pieces are in; the worker stays for the next. */
  close(db: string): void {
    this.worker?.postMessage({ n: ++this.sent, close: db });
  }

  private started(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.make();
    worker.onmessage = (event) => {
      const answer = event.data;
      const waiter = this.waiting.get(answer.n);
      if (!waiter) return;
      this.waiting.delete(answer.n);
      if ('error' in answer) waiter.reject(new Error(answer.error));
      else waiter.resolve(answer.bytes);
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.failAll(new Error(event.message || 'the archive writer failed'));
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiter of waiting) waiter.reject(error);
  }
}
