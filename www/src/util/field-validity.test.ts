// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { loadScreen } from '../../../test/support/www/screen-fixtures.ts';
import { isValid, type CheckedField } from './field-validity.ts';

// The screen's own fields, so that a change of a range in the markup shows here.
beforeAll(() => loadScreen());

function screenField(id: string, value: string): HTMLInputElement {
  const input = document.getElementById(id) as HTMLInputElement | null;
  if (!input) throw new Error(`no field ${id} on the screen`);
  input.value = value;
  return input;
}

describe('isValid on the screen fields', () => {
  it.each([
    // whole-number fields: range and step counted from min
    ['fs-pulpct-num', '65536', true],
    ['fs-pulpct-num', '65537', false],
    ['fs-pulpct-num', '100.5', false],
    ['fs-pulpct-num', '0', true],
    ['fs-battery-num', '600', true],
    ['fs-battery-num', '599', false],
    ['us-dust-type', '2.5', false],
    ['us-dust-type', '10', true],
    ['us-dust-type', '-1', false],
    ['us-logging', '5', true],
    ['us-logging', '4', false],
    ['num-logs', '1', true],
    ['num-logs', '0', false],
    ['num-logs', '10000', false],
    ['remote-port', '65535', true],
    ['remote-port', '65536', false],
    // step "any": decimals inside the range
    ['fs-man-pump-num', '99.5', true],
    ['fs-man-pump-num', '100', true],
    ['fs-man-pump-num', '100.01', false],
    ['us-alarm', '65535.999', true],
    ['us-alarm', '0.001', true],
    ['us-alarm', '-0.5', false],
    // empty or not a number
    ['us-hour', '', false],
    ['fs-pulpct-num', '   ', false],
  ])('%s with "%s" is %s', (id, value, expected) => {
    expect(isValid(screenField(id, value))).toBe(expected);
  });
});

describe('isValid on the address field', () => {
  it.each([
    ['192.168.1.20', true],
    ['127.0.0.1', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['10.0.100.9', true],
    ['192.168.1', false],
    ['192.168.01.1', false],
    ['256.1.1.1', false],
    ['300.1.1.1', false],
    ['1.2.3.4.5', false],
    ['00.1.1.1', false],
    [' 192.168.1.1', false],
    ['192.168.1.1 ', false],
    ['localhost', false],
    ['', false],
  ])('"%s" is %s', (value, expected) => {
    expect(isValid(screenField('remote-ip', value))).toBe(expected);
  });
});

describe('isValid on fields outside the screen', () => {
  const field = (value: string, attributes: Record<string, string>): CheckedField => ({
    value,
    getAttribute: (name) => attributes[name] ?? null,
  });

  it.each([
    ['a step other than 1 counts from min', field('7', { type: 'number', min: '1', step: '3' }), true],
    ['a value off that step', field('6', { type: 'number', min: '1', step: '3' }), false],
    ['decimal steps survive rounding', field('0.3', { type: 'number', min: '0', step: '0.1' }), true],
    ['no min counts steps from 0', field('4', { type: 'number', step: '2' }), true],
    ['an unusable step means whole numbers', field('1.5', { type: 'number', step: 'abc' }), false],
    ['a number in exponent form', field('1e2', { type: 'number', min: '0', max: '1000' }), true],
    ['hex is no number', field('0x10', { type: 'number', min: '0', max: '1000' }), false],
    ['a text field without pattern only needs text', field('SN168', { type: 'text' }), true],
    ['a pattern that does not compile accepts nothing', field('a', { type: 'text', pattern: '(' }), false],
  ])('%s', (_label, input, expected) => {
    expect(isValid(input)).toBe(expected);
  });
});
