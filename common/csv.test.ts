/*
 * Checks single fields, then lines and whole texts, then the way back through `csvFields`. Papa
 * Parse serves as a second reader, so a mistake that `csvLine` and `csvFields` shared would still
 * show.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { csvField, csvFields, csvLine, csvText } from './csv.ts';

describe('CSV fields', () => {
  // Controls go before quoting is decided: the row with CR and LF around "a,b" loses both, then
  // has its quotes doubled and is wrapped.
  it.each([
    ['SN168', 'SN168'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['\r27/01/03', '27/01/03'],
    ['two\r\nlines', 'twolines'],
    ['tab\there', 'tabhere'],
    ['nul\u0000bell\u0007del\u007f', 'nulbelldel'],
    ['c1\u0085 sep\u2028', 'c1 sep'],
    ['\r"a,b"\n', '"""a,b"""'],
    [13.921, '13.921'],
    [0, '0'],
    [NaN, ''],
    [undefined, ''],
    [null, ''],
    ['µg/m³', 'µg/m³'],
  ])('%j is written %j', (value, field) => expect(csvField(value)).toBe(field));

  it('ends each line with CR LF, and reads back as written', () => {
    expect(csvLine(['a', 1, undefined])).toBe('a,1,\r\n');
    const text = csvText(
      ['name', 'value'],
      [
        ['x, "y"\r', 1.5],
        ['\nz', -2],
      ],
    );
    expect(text).toBe('name,value\r\n"x, ""y""",1.5\r\nz,-2\r\n');
    // Without `skipEmptyLines` the closing CR LF would give one more row holding a single empty
    // field.
    const parsed = Papa.parse<string[]>(text, { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      ['name', 'value'],
      ['x, "y"', '1.5'],
      ['z', '-2'],
    ]);
  });
});

describe('CSV lines read back', () => {
  // An unclosed quote takes the rest of the line, commas included, as one field.
  it.each([
    ['plain fields', 'a,1,\r\n', ['a', '1', '']],
    ['quoted commas and quotes', '"x, ""y""",1.5,"",z', ['x, "y"', '1.5', '', 'z']],
    ['an empty line', '', ['']],
    ['a lone CR at the end', 'a,b\r', ['a', 'b']],
    ['a quote never closed', '"a,b', ['a,b']],
  ])('%s', (_, line, fields) => {
    expect(csvFields(line)).toEqual(fields);
  });

  it('reads back every line it writes, as another CSV reader does', () => {
    const values = ['SN,1', 'say "hi"', '', 'µg/m³', '"', ',,', '13.921'];
    const line = csvLine(values);
    expect(csvFields(line)).toEqual(values);
    // `trimEnd` takes off just the CR LF here, since the last value ends in a digit.
    expect(Papa.parse<string[]>(line.trimEnd()).data[0]).toEqual(values);
  });
});
