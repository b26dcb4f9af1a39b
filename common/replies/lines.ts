/**
 * How the instrument's replies are cut into lines. A line ends at each LF; a
 * CR directly before that LF belongs to the line end, so CR LF and a lone LF
 * both end a line. Any other CR stays in the text: the instrument's banner
 * ends its lines with LF CR, which leaves a CR at the start of the next line.
 */

/**
 * The lines of `text` without their line ends. Text after the last LF is a
 * last line of its own when it is not empty.
 */
export function splitLines(text: string): string[] {
  const lines: string[] = [];
  let start = 0;
  for (let lf = text.indexOf('\n'); lf !== -1; lf = text.indexOf('\n', start)) {
    lines.push(text.slice(start, withoutCR(text, start, lf)));
    start = lf + 1;
  }
  if (start < text.length) lines.push(text.slice(start));
  return lines;
}

/** Where the line from `start` to the LF at `lf` ends once a CR before the LF is left off. */
export function withoutCR(text: string, start: number, lf: number): number {
  return lf > start && text.charCodeAt(lf - 1) === 13 ? lf - 1 : lf;
}

/** The number of comma-separated fields in `line`, counted no further than `atLeast`. */
export function countFields(line: string, atLeast: number, from = 0, to = line.length): number {
  let fields = 1;
  for (
    let comma = line.indexOf(',', from);
    comma !== -1 && comma < to && fields < atLeast;
    comma = line.indexOf(',', comma + 1)
  ) {
    fields += 1;
  }
  return fields;
}
