/** Byte-level constants and number formats of the instrument's replies. */

/** Ends every reply. */
export const BEL = '\x07';
/** The instrument ends its lines with LF then CR. */
export const EOL = '\n\r';

/** Fixed three decimals, the instrument's format for concentrations and coefficients. */
export function fixed3(value: number): string {
  return value.toFixed(3);
}

/** Shortest text for a value held to three decimals: 100 -> "100", 50.5 -> "50.5". */
export function trimmed3(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}
