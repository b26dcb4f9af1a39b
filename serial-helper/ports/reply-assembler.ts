import { StringDecoder } from 'node:string_decoder';
import { BEL } from './settings.ts';

/** Where the pieces of one reply go. */
export interface ReplySink {
  /** A piece of the reply text; `more` is true while further pieces follow. */
  piece(text: string, more: boolean): void;
  /** The request failed with a serial error; nothing further comes for it. */
  fail(reason: string): void;
}

/**
 * Gathers one reply from the bytes a port delivers and hands it on in pieces:
 * by size, by time (so a slow read-out shows progress), and a last piece at
 * the BEL, which is not part of the text. An intermediate piece always holds
 * back its last character, so the last piece is never empty when the reply
 * had text: the console's log reader refuses an empty piece.
 */
export class ReplyAssembler {
  private readonly decoder = new StringDecoder('utf8');
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private held = '';
  private timer: NodeJS.Timeout | undefined;
  /** Bytes of reply so far, BEL excluded. */
  total = 0;

  constructor(
    private sink: ReplySink,
    private readonly pieceBytes: number,
    private readonly pieceMs: number,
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
    if (this.pendingBytes + this.held.length > this.pieceBytes) this.flush(false);
    else if (this.timer === undefined && this.pendingBytes > 0) this.timer = setTimeout(() => this.flush(true), this.pieceMs);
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

  /**
   * Sends what has gathered as pieces with more: whole pieces of `pieceBytes`
   * characters by size, everything by time; the last character always stays back.
   */
  private flush(byTime: boolean): void {
    this.stop();
    const text = this.held + this.take();
    let start = 0;
    for (;;) {
      const rest = text.length - 1 - start;
      if (rest <= 0 || (!byTime && rest < this.pieceBytes)) break;
      let end = start + Math.min(this.pieceBytes, rest);
      if (isLowSurrogate(text.charCodeAt(end))) end -= 1; // a surrogate pair stays together
      if (end <= start) break;
      this.sink.piece(text.slice(start, end), true);
      start = end;
    }
    this.held = text.slice(start);
    if (this.held.length > 1) this.timer = setTimeout(() => this.flush(true), this.pieceMs);
  }

  private finish(): void {
    this.stop();
    const text = this.held + this.take() + this.decoder.end();
    this.held = '';
    this.sink.piece(text, false);
  }

  private take(): string {
    const bytes = this.pending.length === 1 ? this.pending[0]! : Buffer.concat(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    return this.decoder.write(bytes);
  }
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
