import { BEL } from './settings.ts';

/** The instrument starts its replies with this line and the command line it took. */
const ECHO_HEAD = 'Command Entered:';
/** An echo line longer than the instrument's command line is no echo. */
const MAX_ECHO_CHARS = 300;
/** The instrument ends its lines with LF CR; CR LF is taken too. */
const ECHO = /^Command Entered:(?:\n\r|\r\n)([^\r\n]*)(?:\n\r|\r\n)/;

export type Verdict =
  /** Not enough bytes yet to tell. */
  | { kind: 'wait' }
  /** The reply is this command's (or carries no echo): everything gathered goes on. */
  | { kind: 'pass'; bytes: Buffer }
  /** The reply echoes another command: it is a stray one, to be dropped up to its BEL. */
  | { kind: 'stray'; echoed: string; bytes: Buffer };

/**
 * Tells from its first bytes whether a reply belongs to the command written.
 * The instrument echoes the command line it took ("Command Entered:", then
 * the line); a reply whose echo names another command is the rest of an
 * earlier exchange (a read-out still running when the port was opened, a
 * reply that came too late). A reply without the echo is taken as it is:
 * not every reply of every firmware carries one.
 */
export class EchoGate {
  private gathered: Buffer[] = [];
  private text = '';

  constructor(private readonly command: string) {}

  push(bytes: Buffer): Verdict {
    this.gathered.push(bytes);
    this.text += bytes.toString('latin1');
    const all = (): Buffer => (this.gathered.length === 1 ? this.gathered[0]! : Buffer.concat(this.gathered));
    const head = this.text.slice(0, ECHO_HEAD.length);
    if (!ECHO_HEAD.startsWith(head)) return { kind: 'pass', bytes: all() };
    const match = ECHO.exec(this.text);
    if (!match) {
      const ended = this.text.includes(String.fromCharCode(BEL)) || this.text.length > MAX_ECHO_CHARS;
      return ended ? { kind: 'pass', bytes: all() } : { kind: 'wait' };
    }
    const echoed = match[1]!.trim();
    if (echoed === this.command.trim()) return { kind: 'pass', bytes: all() };
    return { kind: 'stray', echoed, bytes: all() };
  }
}
