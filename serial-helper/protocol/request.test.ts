import { describe, expect, it } from 'vitest';
import { checkRequest } from './request.ts';

describe('checkRequest', () => {
  it.each([
    ['ping', { command: 'ping', port: '', id: 1 }, { kind: 'ping', id: 1, command: 'ping' }],
    ['list-ports', { command: 'list-ports', port: '', id: 2 }, { kind: 'list-ports', id: 2, command: 'list-ports' }],
    ['name query', { command: '', port: 'SIM1', id: 3 }, { kind: 'instrument', id: 3, command: '', port: 'SIM1' }],
    [
      'command with parameter',
      { command: 'tp60', port: '/dev/ttyUSB0', id: 4 },
      { kind: 'instrument', id: 4, command: 'tp60', port: '/dev/ttyUSB0' },
    ],
    [
      'change-port without port key',
      { listenPort: 7700, command: 'change-port', id: 5 },
      { kind: 'change-port', id: 5, command: 'change-port', listenPort: 7700 },
    ],
    ['ping without port key', { command: 'ping', id: 0 }, { kind: 'ping', id: 0, command: 'ping' }],
    [
      '255 characters, the longest line',
      { command: 'a'.repeat(255), port: 'SIM1', id: 6 },
      { kind: 'instrument', id: 6, command: 'a'.repeat(255), port: 'SIM1' },
    ],
    [
      'every printable character',
      { command: ' ~!az09', port: 'SIM1', id: 7 },
      { kind: 'instrument', id: 7, command: ' ~!az09', port: 'SIM1' },
    ],
  ])('accepts %s', (_name, request, expected) => {
    expect(checkRequest(JSON.stringify(request))).toEqual({ ok: true, request: expected });
  });

  it.each([
    ['not JSON', '{"command":', null, '', 'message is not JSON'],
    ['an array', '[1,2]', null, '', 'message is not a JSON object'],
    ['null', 'null', null, '', 'message is not a JSON object'],
    ['no id', '{"command":"ui","port":"SIM1"}', null, 'ui', '"id" is missing'],
    ['id as text', '{"command":"ui","port":"SIM1","id":"7"}', null, 'ui', '"id" is not a whole number'],
    ['fractional id', '{"command":"ui","port":"SIM1","id":1.5}', null, 'ui', '"id" is not a whole number'],
    ['no command', '{"port":"SIM1","id":8}', 8, '', '"command" is missing'],
    ['command a number', '{"command":5,"port":"SIM1","id":9}', 9, '', '"command" is not a text'],
    ['port a number', '{"command":"ui","port":3,"id":10}', 10, 'ui', '"port" is not a text'],
    ['empty port', '{"command":"ui","port":"","id":11}', 11, 'ui', '"port" is missing or empty'],
    ['no port', '{"command":"ui","id":12}', 12, 'ui', '"port" is missing or empty'],
    ['CR inside', '{"command":"ui\\rfc","port":"SIM1","id":13}', 13, 'ui\rfc', '"command" holds a control character'],
    ['LF at the end', '{"command":"ui\\n","port":"SIM1","id":14}', 14, 'ui\n', '"command" holds a control character'],
    ['NUL', '{"command":"u\\u0000i","port":"SIM1","id":15}', 15, 'u\u0000i', '"command" holds a control character'],
    ['DEL', '{"command":"ui\\u007f","port":"SIM1","id":16}', 16, 'ui\u007f', '"command" holds a control character'],
    [
      'a lone CR as the name query',
      '{"command":"\\r","port":"SIM1","id":17}',
      17,
      '\r',
      '"command" holds a control character',
    ],
    [
      'NEL (a C1 control)',
      '{"command":"ui\\u0085","port":"SIM1","id":22}',
      22,
      'ui\u0085',
      '"command" holds a character outside printable ASCII',
    ],
    [
      'CSI (a C1 control)',
      '{"command":"\\u009bui","port":"SIM1","id":23}',
      23,
      '\u009bui',
      '"command" holds a character outside printable ASCII',
    ],
    [
      'a line separator',
      '{"command":"ui\\u2028","port":"SIM1","id":24}',
      24,
      'ui\u2028',
      '"command" holds a character outside printable ASCII',
    ],
    [
      'a lone surrogate',
      '{"command":"ui\\ud800","port":"SIM1","id":25}',
      25,
      'ui\ud800',
      '"command" holds a character outside printable ASCII',
    ],
    [
      'a letter outside ASCII',
      '{"command":"tp\u00e960","port":"SIM1","id":26}',
      26,
      'tp\u00e960',
      '"command" holds a character outside printable ASCII',
    ],
    [
      '256 characters',
      JSON.stringify({ command: 'a'.repeat(256), port: 'SIM1', id: 27 }),
      27,
      'a'.repeat(256),
      '"command" is longer than 255 characters',
    ],
    ['listenPort missing', '{"command":"change-port","id":18}', 18, 'change-port', '"listenPort" is missing'],
    [
      'listenPort as text',
      '{"listenPort":"7700","command":"change-port","id":19}',
      19,
      'change-port',
      '"listenPort" is not a port number from 1 to 65535',
    ],
    [
      'listenPort 0',
      '{"listenPort":0,"command":"change-port","id":20}',
      20,
      'change-port',
      '"listenPort" is not a port number from 1 to 65535',
    ],
    [
      'listenPort too high',
      '{"listenPort":65536,"command":"change-port","id":21}',
      21,
      'change-port',
      '"listenPort" is not a port number from 1 to 65535',
    ],
  ])('refuses %s', (_name, text, id, command, reason) => {
    expect(checkRequest(text)).toEqual({ ok: false, id, command, reason });
  });
});
