import { StringDecoder } from 'node:string_decoder';
import { HELPER_ERRORS } from '../../common/helper-errors.ts';
import { BEL } from './settings.ts';

const { BAD_REQUEST, SERIAL_ERROR } = HELPER_ERRORS;

/** Where the pieces of one reply go. */
export interface ReplySink {
  /** A piece of the reply text; `more` is true while further pieces follow. */
  piece(text: string, more: boolean): void;
  /** The request failed (error 3 unless `code` says 1: refused before it reached the port); nothing further comes. */
  fail(reason: string, code?: typeof BAD_REQUEST | typeof SERIAL_ERROR): void;
  /**
   * Where the requester can fall behind (a WebSocket client): while it has
   * too much unread, a promise that settles once it has read enough, or has
   * gone; the port's reading waits for it.
   */
  behind?(): Promise<void> | undefined;
}

/**
 * Gathers one reply from the bytes a port delivers and hands it on in pieces:
 * whole pieces of `pieceBytes` bytes, whatever has gathered after `pieceMs`
 * (so a slow read-out shows progress), and a last piece at the BEL, which is
 * not part of the text. The last byte gathered is always held back, so the
 * last piece is never empty when the reply had text: the console's log
 * reader refuses an empty piece. A character cut between pieces is carried
 * whole into the next one. Unless `pieced`, the reply goes out whole at its
 * BEL: only the log reader joins pieces.
 */
export class ReplyAssembler {
  private readonly decoder = new StringDecoder('utf8');
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private timer: NodeJS.Timeout | undefined;
  /** Bytes of reply so far, BEL excluded. */
  total = 0;

  constructor(
    private sink: ReplySink,
    private readonly pieceBytes: number,
    private readonly pieceMs: number,
    private readonly pieced = true,
  ) {}

  /** Takes bytes from the port; true once the BEL has come. Bytes after the BEL are not part of the reply. */
  push(bytes: Buffer): boolean {
    const end = bytes.indexOf(BEL);
    const part = end < 0 ? bytes : bytes.subarray(0, end);
    if (part.length > 0) {
      this.pending.push(part);
      this.pendingBytes += part.length;
      this.total += part.length;
    }
    if (end >= 0) {
      this.finish();
      return true;
    }
    if (!this.pieced) return false;
    while (this.pendingBytes > this.pieceBytes) this.send(this.pieceBytes);
    if (this.timer === undefined && this.pendingBytes > 1) this.timer = setTimeout(() => this.flush(), this.pieceMs);
    return false;
  }

  /** The requester has gone: the rest of the reply is read and dropped. */
  detach(): void {
    this.sink = { piece: () => {}, fail: () => {} };
  }

  /** Stops the piece timer; the reply has failed or been abandoned. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The time is up: everything gathered but the last byte goes out. */
  private flush(): void {
    this.timer = undefined;
    if (this.pendingBytes > 1) this.send(this.pendingBytes - 1);
  }

  private finish(): void {
    this.stop();
    const text = this.decoder.write(this.take(this.pendingBytes)) + this.decoder.end();
    this.sink.piece(text, false);
  }

  /** Sends the first `count` bytes gathered as a piece with more; nothing when they end inside one character. */
  private send(count: number): void {
    const text = this.decoder.write(this.take(count));
    if (text.length > 0) this.sink.piece(text, true);
  }

  private take(count: number): Buffer {
    const parts: Buffer[] = [];
    let taken = 0;
    while (taken < count) {
      const head = this.pending[0]!;
      const need = count - taken;
      if (head.length <= need) {
        parts.push(head);
        this.pending.shift();
        taken += head.length;
      } else {
        parts.push(head.subarray(0, need));
        this.pending[0] = head.subarray(need);
        taken += need;
      }
    }
    this.pendingBytes -= count;
    return parts.length === 1 ? parts[0]! : Buffer.concat(parts, count);
  }
}
