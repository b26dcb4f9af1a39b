import { describe, expect, it } from 'vitest';
import { ConnectionStatus } from './connection-status.ts';

/** A status line whose probe the test answers, and what it showed. */
function statusLine(waiting = () => true) {
  const shown: string[] = [];
  const answers: ((answered: boolean) => void)[] = [];
  const status = new ConnectionStatus({
    views: { DisplayConnectionStatus: (_connected, detail) => shown.push(detail ?? 'Not Connected') },
    url: () => 'ws://127.0.0.1:7681',
    waiting,
    probe: () => new Promise<boolean>((resolve) => answers.push(resolve)),
    origin: 'http://127.0.0.1:5173',
  });
  return { status, shown, answers };
}

const REFUSED =
  'The serial helper at 127.0.0.1:7681 refused this page (http://127.0.0.1:5173); start it with --allow-origin http://127.0.0.1:5173';

describe('the status while the helper has not answered', () => {
  it.each([
    ['something answers plain HTTP there: the helper refused the page', true, REFUSED],
    ['nothing answers there', false, 'No serial helper answers at 127.0.0.1:7681; retrying'],
  ])('%s', async (_name, answered, last) => {
    const { status, shown, answers } = statusLine();
    status.trying();
    status.noAnswer();
    answers[0]!(answered);
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toEqual([
      'Connecting to 127.0.0.1:7681…',
      'No serial helper answers at 127.0.0.1:7681; retrying',
      ...(answered ? [REFUSED] : []),
    ]);
    expect(shown.at(-1)).toBe(last);
  });

  it('a probe answered late, after a newer failure or once connected, changes nothing', async () => {
    let waiting = true;
    const { status, shown, answers } = statusLine(() => waiting);
    status.noAnswer();
    status.noAnswer();
    answers[0]!(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toHaveLength(2);
    waiting = false;
    answers[1]!(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toHaveLength(2);
  });

  it('a helper found refusing the page stays said to refuse it through the retries, until nobody answers there', async () => {
    const { status, shown, answers } = statusLine();
    const settle = async (i: number, answered: boolean) => {
      answers[i]!(answered);
      await Promise.resolve();
      await Promise.resolve();
    };
    status.noAnswer();
    await settle(0, true);
    status.noAnswer(); // the next retry, refused again
    await settle(1, true);
    status.noAnswer(); // the helper has gone meanwhile
    await settle(2, false);
    expect(shown).toEqual([
      'No serial helper answers at 127.0.0.1:7681; retrying',
      REFUSED,
      REFUSED,
      REFUSED,
      REFUSED,
      'No serial helper answers at 127.0.0.1:7681; retrying',
    ]);
  });
});
