/**
 * The instrument's name from its reply to the name query: the last line,
 * stripped, when it begins with a letter or digit; "" otherwise. The console
 * reads the name the same way.
 */
export function instrumentName(reply: string): string {
  const lines = reply.split(/[\r\n]+/).filter((line) => line.length > 0);
  const last = lines.at(-1)?.trim() ?? '';
  return /^[A-Za-z0-9]/.test(last) ? last : '';
}

/**
 * True when a reply to the name query has the banner's shape: after the
 * echo of the empty command, "Invalid Command!" and then at most the name
 * line, nothing else. The tail of an interrupted read-out, which also ends
 * at a BEL, has data lines and is not taken for a banner.
 */
export function isBanner(reply: string): boolean {
  const lines = reply
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  if (lines[0] === 'Command Entered:') lines.shift();
  return lines[0] === 'Invalid Command!' && lines.length <= 2;
}

/** The banner as the instrument sends it (without its BEL), for a name given from memory. */
export function bannerText(name: string): string {
  return `Command Entered:\n\r\n\rInvalid Command! \n\r${name} \n\r`;
}
