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
    if (this.pendingBytes >= this.pieceBytes) this.flush();
    else if (this.timer === undefined && this.pendingBytes > 0) this.timer = setTimeout(() => this.flush(), this.pieceMs);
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

  /** Sends what has gathered as a piece with more, keeping its last character back. */
  private flush(): void {
    this.stop();
    let text = this.held + this.take();
    if (text.length < 2) {
      this.held = text;
      return;
    }
    // Keep a whole character: a surrogate pair stays together.
    const keep = isLowSurrogate(text.charCodeAt(text.length - 1)) && text.length > 2 ? 2 : 1;
    this.held = text.slice(-keep);
    text = text.slice(0, -keep);
    this.sink.piece(text, true);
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
