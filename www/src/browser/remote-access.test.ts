// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../../test/support/www/fake-shell.ts';
import { frontEndOnScreen, type FrontEndHarness } from '../../../test/support/www/browser-harness.ts';
import { REMOTE_ACCESS_TEXTS } from './remote-access.ts';

let h: FrontEndHarness;
// The optional chaining covers a test that fails before its front-end is assigned.
afterEach(() => {
  h?.frontEnd.dispose();
  vi.useRealTimers();
});

/**
 * These are functions because each test draws its own screen, so an element must be looked up when
 * it is needed.
 */
const row = () => document.getElementById('ss-access-container')!;
const code = () => document.getElementById('ss-access-code')!.textContent;
const renew = () => document.getElementById('ss-renew-code') as HTMLButtonElement;

describe('the access code in the Server Settings tab', () => {
  it('is shown in the shell window, and renewed by its button with a notice', () => {
    const shell = new FakeShell();
    h = frontEndOnScreen('http://127.0.0.1:55555/', shell);
    // The fake shell holds each request until the test calls its done(), so this is the state
    // before any answer: nothing drawn yet.
    expect(row().hidden).toBe(true);
    // The request made at start passes false, so showing the page reads the current code without
    // renewing it.
    expect(shell.accessAsked.map((asked) => asked.renew)).toEqual([false]);
    shell.accessAsked[0]!.done({ lan: 'code', code: 'ABCD2345' });
    expect([row().hidden, code(), renew().hidden]).toEqual([false, 'ABCD2345', false]);

    const notified = vi.spyOn(h.views, 'notifySuccess');
    renew().click();
    // The button stays disabled while the answer is outstanding, so a second click cannot ask for
    // another renewal; the callback enables it again before looking at the result.
    expect(renew().disabled).toBe(true);
    expect(shell.accessAsked.map((asked) => asked.renew)).toEqual([false, true]);
    shell.accessAsked[1]!.done({ lan: 'code', code: 'WXYZ6789' });
    expect([code(), renew().disabled]).toEqual(['WXYZ6789', false]);
    expect(notified).toHaveBeenCalledWith(REMOTE_ACCESS_TEXTS.renewed);
  });

  it.each([
    ['open', REMOTE_ACCESS_TEXTS.open],
    ['off', REMOTE_ACCESS_TEXTS.off],
  ] as const)('says so, with no button, when other computers need no code (lan %s)', (lan, text) => {
    const shell = new FakeShell();
    h = frontEndOnScreen('http://127.0.0.1:55555/', shell);
    // With no code to show, the lan value itself picks the text, which goes into the element that
    // otherwise holds the code.
    shell.accessAsked[0]!.done({ lan });
    expect([row().hidden, code(), renew().hidden]).toEqual([false, text, true]);
  });

  it('tells a renewal that failed, keeping the code shown', () => {
    const shell = new FakeShell();
    h = frontEndOnScreen('http://127.0.0.1:55555/', shell);
    shell.accessAsked[0]!.done({ lan: 'code', code: 'ABCD2345' });
    const failed = vi.spyOn(h.views, 'notifyError');
    renew().click();
    // An undefined answer makes the callback return before it draws, which is why the old code is
    // still on screen.
    shell.accessAsked[1]!.done(undefined);
    expect(code()).toBe('ABCD2345');
    expect(failed).toHaveBeenCalledWith(REMOTE_ACCESS_TEXTS.renewFailed);
  });

  it('lists the paired browsers, revokes one with its button, and shows the list the shell gives then', () => {
    const shell = new FakeShell();
    h = frontEndOnScreen('http://127.0.0.1:55555/', shell);
    const a = { id: 'a'.repeat(16), address: '192.168.1.7', firstSeen: 0, lastSeen: 1000 };
    const b = { id: 'b'.repeat(16), address: '192.168.1.9', firstSeen: 0, lastSeen: 2000 };
    // Browser b is given first and must be listed first: the page keeps the shell's order.
    shell.accessAsked[0]!.done({ lan: 'code', code: 'ABCD2345', browsers: [b, a] });
    // An item without an address element is the placeholder for an empty list, so its own text is
    // taken instead.
    const listed = () =>
      [...document.querySelectorAll('#ss-paired-browsers li')].map(
        (item) => item.querySelector('.paired-address')?.textContent ?? item.textContent,
      );
    expect(document.getElementById('ss-paired-container')!.hidden).toBe(false);
    expect(listed()).toEqual(['192.168.1.9', '192.168.1.7']);
    const notified = vi.spyOn(h.views, 'notifySuccess');
    // The row is found by browser id, so the click does not depend on its place in the list.
    document.querySelector<HTMLButtonElement>(`li[data-browser="${a.id}"] button`)!.click();
    expect(shell.revokeAsked.map((asked) => asked.browser)).toEqual([a.id]);
    shell.revokeAsked[0]!.done({ lan: 'code', code: 'ABCD2345', browsers: [b] });
    expect(listed()).toEqual(['192.168.1.9']);
    expect(notified).toHaveBeenCalledWith(REMOTE_ACCESS_TEXTS.revoked);
    // Calling the first request's callback again draws a fresh answer through the same path, here
    // with an empty list.
    shell.accessAsked[0]!.done({ lan: 'code', code: 'ABCD2345', browsers: [] });
    expect(listed()).toEqual(['None yet']);
  });

  it('stays hidden in a remote browser', () => {
    // No shell is passed, so there is nothing to ask for a code and both rows keep their hidden
    // state.
    h = frontEndOnScreen('http://192.168.1.20:55555/');
    expect(row().hidden).toBe(true);
    expect(document.getElementById('ss-paired-container')!.hidden).toBe(true);
  });
});
