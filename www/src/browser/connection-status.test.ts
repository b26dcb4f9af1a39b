/*
 * Checks the text `ConnectionStatus` hands to the status line when a helper stays silent or
 * refuses the page. Each case plays one attempt, `trying` and then `noAnswer`, against a view that
 * records the texts.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionStatus } from './connection-status.ts';

const REFUSED =
  'The serial helper at 127.0.0.1:7681 refused this page (http://127.0.0.1:5173); start it with --allow-origin http://127.0.0.1:5173';
const NO_ANSWER = 'No serial helper answers at 127.0.0.1:7681; retrying';

describe('the status while the helper has not answered', () => {
  // The refusal text has to name an origin to allow, so without one the plain no-answer text is
  // used.
  it.each([
    ['the helper closed the link refusing the page', true, 'http://127.0.0.1:5173', REFUSED],
    ['nothing answered', false, 'http://127.0.0.1:5173', NO_ANSWER],
    ['a refusal, for a page without an http origin', true, undefined, NO_ANSWER],
  ])('%s', (_name, refused, origin, last) => {
    const shown: string[] = [];
    const status = new ConnectionStatus({
      views: { DisplayConnectionStatus: (_connected, detail) => shown.push(detail ?? 'Not Connected') },
      url: () => 'ws://127.0.0.1:7681',
      origin,
    });
    status.trying();
    status.noAnswer(refused);
    expect(shown).toEqual(['Connecting to 127.0.0.1:7681…', last]);
  });
});
