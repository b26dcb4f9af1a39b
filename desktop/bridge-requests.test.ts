import { describe, expect, it } from 'vitest';
import { parseRequest, portFromText } from './bridge-requests.ts';

describe('bridge requests', () => {
  it.each([
    ['{"id":1,"op":"hello"}', { id: 1, op: 'hello' }],
    [
      '{"id":2,"op":"write-file","path":"/tmp/a.csv","text":""}',
      { id: 2, op: 'write-file', path: '/tmp/a.csv', text: '' },
    ],
    [
      '{"id":3,"op":"send","message":"change-http-port","port":"8080"}',
      { id: 3, op: 'send', message: 'change-http-port', port: '8080' },
    ],
    ['not json', { id: undefined, error: 'a request is one JSON object' }],
    ['[1]', { id: undefined, error: 'a request is one JSON object' }],
    ['{"op":"hello"}', { id: undefined, error: '"id" must be a whole number' }],
    ['{"id":1.5,"op":"hello"}', { id: undefined, error: '"id" must be a whole number' }],
    ['{"id":4,"op":"write-file","path":"","text":"x"}', { id: 4, error: '"path" must be a file path' }],
    ['{"id":5,"op":"write-file","path":"/a","text":null}', { id: 5, error: '"text" must be text' }],
    [
      '{"id":12,"op":"write-file","path":"/a.xlsx","bytes":"UEsDBA=="}',
      { id: 12, op: 'write-file', path: '/a.xlsx', bytes: 'UEsDBA==' },
    ],
    ['{"id":13,"op":"write-file","path":"/a.xlsx","bytes":"not base64!"}', { id: 13, error: '"bytes" must be base64' }],
    [
      '{"id":6,"op":"send","message":"quit","port":"1"}',
      { id: 6, error: '"message" must be one of local-port-change, change-http-port' },
    ],
    ['{"id":7,"op":"send","message":"local-port-change","port":7700}', { id: 7, error: '"port" must be text' }],
    ['{"id":8,"op":"exec"}', { id: 8, error: 'unknown operation "exec"' }],
    [
      '{"id":9,"op":"print-pdf","path":"SN168-2026-12-24.pdf"}',
      { id: 9, op: 'print-pdf', path: 'SN168-2026-12-24.pdf' },
    ],
    ['{"id":10,"op":"print-pdf","path":""}', { id: 10, error: '"path" must be a file path' }],
    ['{"id":11,"op":"print-pdf"}', { id: 11, error: '"path" must be a file path' }],
    ['{"id":17,"op":"print-pdf-bytes","path":"ignored.pdf"}', { id: 17, op: 'print-pdf-bytes' }],
    [
      '{"id":14,"op":"revoke-browser","browser":"0123456789abcdef"}',
      { id: 14, op: 'revoke-browser', browser: '0123456789abcdef' },
    ],
    ['{"id":15,"op":"revoke-browser","browser":"../x"}', { id: 15, error: '"browser" must name a paired browser' }],
    ['{"id":16,"op":"revoke-browser"}', { id: 16, error: '"browser" must name a paired browser' }],
  ])('%s', (text, expected) => {
    expect(parseRequest(text)).toEqual(expected);
  });

  it.each([
    ['7700', 1, 7700],
    [' 7700 ', 1, 7700],
    ['0', 0, 0],
    ['0', 1, undefined],
    ['65535', 1, 65535],
    ['65536', 1, undefined],
    ['77e2', 1, undefined],
    ['-1', 0, undefined],
    ['', 0, undefined],
  ])('the port in %j (from %i) is %s', (text, min, expected) => {
    expect(portFromText(text, min)).toBe(expected);
  });
});
