/**
 * Field validity: the one check that the controller and the front-ends run
 * on a field before they use its value.
 *
 * A field is valid when it is not empty and, for a numeric field, its value
 * lies within the field's min and max and on its step counted from min.
 * Step "any" takes decimals; every other numeric field takes whole numbers
 * (step 1 when none is given). A field with a pattern is valid when the whole
 * text matches the pattern.
 */

/** What the check reads from a field: its text and its attributes. An `HTMLInputElement` is one. */
export interface CheckedField {
  readonly value: string;
  getAttribute(name: string): string | null;
}

// The decimal number grammar of a number field; a browser hands over "" for anything else.
const DECIMAL = /^-?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/;

// Steps are counted in floating point: 0.1 * 3 is not exactly 0.3.
const STEP_TOLERANCE = 1e-9;

export function isValid(field: CheckedField): boolean {
  const text = field.value;
  if (text.trim() === '') return false;
  const pattern = field.getAttribute('pattern');
  if (pattern !== null) return matchesInFull(pattern, text);
  if (!isNumeric(field)) return true;
  return isNumberInRange(field, text);
}

function isNumeric(field: CheckedField): boolean {
  return (
    field.getAttribute('type') === 'number' ||
    field.getAttribute('min') !== null ||
    field.getAttribute('max') !== null ||
    field.getAttribute('step') !== null
  );
}

function isNumberInRange(field: CheckedField, text: string): boolean {
  if (!DECIMAL.test(text)) return false;
  const value = Number(text);
  if (!Number.isFinite(value)) return false;
  const min = numberAttribute(field, 'min');
  const max = numberAttribute(field, 'max');
  if (min !== undefined && value < min) return false;
  if (max !== undefined && value > max) return false;
  const stepText = field.getAttribute('step')?.trim().toLowerCase();
  if (stepText === 'any') return true;
  const step = stepText ? Number(stepText) : 1;
  // An unusable step attribute falls back to whole numbers.
  const usableStep = Number.isFinite(step) && step > 0 ? step : 1;
  const steps = (value - (min ?? 0)) / usableStep;
  return Math.abs(steps - Math.round(steps)) < STEP_TOLERANCE;
}

function numberAttribute(field: CheckedField, name: string): number | undefined {
  const text = field.getAttribute(name);
  if (text === null || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function matchesInFull(pattern: string, text: string): boolean {
  try {
    return new RegExp(`^(?:${pattern})$`, 'u').test(text);
  } catch {
    // A pattern that does not compile accepts nothing rather than everything.
    return false;
  }
}

/** The `Util` module: field validity for the controller and the front-ends. */
export const Util = { isValid } as const;
