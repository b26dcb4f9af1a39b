/**
 * The access code for other computers, in the Server Settings tab of the
 * shell's own window: shown when the page is ready, renewed by its button,
 * with the browsers that gave it, each with Revoke. Renewing drops every
 * page on another computer; revoking drops one. A remote browser never sees
 * the rows.
 */
import type { DesktopShell, RemoteAccess } from '../platform/index.ts';
import { ID } from '../views/index.ts';
import type { FrontEndViews } from './services.ts';

export const REMOTE_ACCESS_TEXTS = {
  open: 'None needed: other computers are let in (--lan open)',
  off: 'None: other computers are shut out (--lan off)',
  renewed: 'Access code renewed: other computers must give the new one',
  renewFailed: 'Could not renew the access code',
  revoked: 'Browser revoked: it must give the access code again',
  revokeFailed: 'Could not revoke that browser',
} as const;

function shown(access: RemoteAccess): string {
  if (access.lan === 'code') return access.code ?? '';
  return REMOTE_ACCESS_TEXTS[access.lan];
}

export function showRemoteAccess(
  views: Pick<FrontEndViews, 'controls' | 'showRemoteAccess' | 'showPairedBrowsers' | 'notifySuccess' | 'notifyError'>,
  shell: DesktopShell,
): void {
  const renew = views.controls.get<HTMLButtonElement>(ID.ssRenewCode);
  const draw = (access: RemoteAccess): void => {
    views.showRemoteAccess(shown(access));
    renew.hidden = access.lan !== 'code';
    views.showPairedBrowsers(
      access.lan === 'code' && shell.revokeBrowser ? (access.browsers ?? []) : undefined,
      revoke,
    );
  };
  const revoke = (browser: string, button: HTMLButtonElement): void => {
    button.disabled = true;
    shell.revokeBrowser?.(browser, (access) => {
      button.disabled = false;
      if (!access) return views.notifyError(REMOTE_ACCESS_TEXTS.revokeFailed);
      draw(access);
      views.notifySuccess(REMOTE_ACCESS_TEXTS.revoked);
    });
  };
  shell.remoteAccess(false, (access) => {
    if (access) draw(access);
  });
  // The list moves on while the window is open: read it afresh each time the tab is shown.
  views.controls.get(ID.ssTab).addEventListener('shown.bs.tab', () =>
    shell.remoteAccess(false, (access) => {
      if (access) draw(access);
    }),
  );
  renew.addEventListener('click', () => {
    renew.disabled = true;
    shell.remoteAccess(true, (access) => {
      renew.disabled = false;
      if (!access?.code) return views.notifyError(REMOTE_ACCESS_TEXTS.renewFailed);
      draw(access);
      views.notifySuccess(REMOTE_ACCESS_TEXTS.renewed);
    });
  });
}
