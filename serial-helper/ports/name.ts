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
