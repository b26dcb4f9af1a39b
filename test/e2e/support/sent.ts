import { expect } from 'vitest';

/**
 * Waits until the commands sent since the last look are `expected`, gathering
 * them across polls: a poll that took each look's commands alone would see two
 * commands that came between two looks never together.
 */
export async function expectSent(c: { sentSince(): string[] }, expected: string[], timeout = 10_000): Promise<void> {
  const sent: string[] = [];
  await expect
    .poll(
      () => {
        sent.push(...c.sentSince());
        return sent;
      },
      { timeout },
    )
    .toEqual(expected);
}
