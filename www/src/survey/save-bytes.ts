/**
 * How the survey's files leave the page in this build: in the desktop
 * shell's window through its save dialog and main process (and its archive
 * requests for the settings history and surveys), elsewhere as downloads.
 */
import type { ArchiveReply, ArchiveRequest } from '../../../common/archive-protocol.ts';
import { downloadFile, saveThroughShell, type DesktopShell } from '../platform/index.ts';

export interface Told {
  ok(path: string): void;
  failed(reason: string): void;
}

const quiet: Told = { ok: () => undefined, failed: () => undefined };

/** Saves text or bytes under `name`, as the user picks where. */
export function fileSaver(
  shell: DesktopShell | undefined,
  type: string,
  told: Told = quiet,
): (content: string | Uint8Array, name: string) => void {
  if (shell)
    return (content, name) =>
      saveThroughShell(shell, name, content, { saved: told.ok, failed: (_path, error) => told.failed(error) });
  return (content, name) =>
    downloadFile(
      document,
      typeof content === 'string' ? content : new Blob([content as Uint8Array<ArrayBuffer>], { type }),
      name,
      type,
    );
}

/** The shell's archive requests as a channel of promises; none without the shell's archive. */
export function shellChannel(
  shell: DesktopShell | undefined,
): ((request: ArchiveRequest) => Promise<ArchiveReply>) | undefined {
  const archive = shell?.archive;
  if (!archive) return undefined;
  return (request) =>
    new Promise<ArchiveReply>((resolve, reject) =>
      archive(request, (reply, error) => (error === undefined ? resolve(reply) : reject(new Error(error)))),
    );
}
