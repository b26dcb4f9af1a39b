/**
 * Saves bytes (a survey's package) as this build saves a file: in the
 * desktop shell's window through its save dialog and its main process,
 * elsewhere as a browser download.
 */
import type { DesktopShell } from '../platform/index.ts';

export function bytesSaver(
  shell: DesktopShell | undefined,
  told: { ok(text: string): void; failed(text: string): void } = { ok: () => undefined, failed: () => undefined },
): (bytes: Uint8Array, name: string) => void {
  if (shell)
    return (bytes, name) =>
      shell.showSaveDialog(shell.join(shell.desktopFolder(), name), (path) => {
        if (path === undefined) return;
        shell.writeFile(path, bytes, (error) => (error === undefined ? told.ok(path) : told.failed(error)));
      });
  return download;
}

function download(bytes: Uint8Array, name: string): void {
  const link = document.createElement('a');
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' }));
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
