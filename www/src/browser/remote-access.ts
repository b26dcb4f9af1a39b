/**
 * The access code for other computers, in the Server Settings tab of the
 * shell's own window: shown when the page is ready, renewed by its button.
 * Renewing drops every page on another computer; each must give the new
 * code. A remote browser never sees the row.
 */
import type { DesktopShell, RemoteAccess } from '../platform/index.ts';
import { ID } from '../views/index.ts';
import type { FrontEndViews } from './services.ts';

export const REMOTE_ACCESS_TEXTS = {
  open: 'None needed: other computers are let in (--lan open)',
  off: 'None: other computers are shut out (--lan off)',
  renewed: 'Access code renewed: other computers must give the new one',
  renewFailed: 'Could not renew the access code',
} as const;

function shown(access: RemoteAccess): string {
  if (access.lan === 'code') return access.code ?? '';
  return REMOTE_ACCESS_TEXTS[access.lan];
}

export function showRemoteAccess(
  views: Pick<FrontEndViews, 'controls' | 'showRemoteAccess' | 'notifySuccess' | 'notifyError'>,
  shell: DesktopShell,
): void {
  const renew = views.controls.get<HTMLButtonElement>(ID.ssRenewCode);
  shell.remoteAccess(false, (access) => {
    if (!access) return;
    views.showRemoteAccess(shown(access));
    renew.hidden = access.lan !== 'code';
  });
  renew.addEventListener('click', () => {
    renew.disabled = true;
    shell.remoteAccess(true, (access) => {
      renew.disabled = false;
      if (!access?.code) return views.notifyError(REMOTE_ACCESS_TEXTS.renewFailed);
      views.showRemoteAccess(shown(access));
      views.notifySuccess(REMOTE_ACCESS_TEXTS.renewed);
    });
  });
}
