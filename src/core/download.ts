// Starts a browser download of a file the app made, through a temporary local address.
// Owns that address and releases it.

// Long enough for the browser to have started reading the blob; releasing it in the same task
// as the click cancels the download in some browsers.
export const REVOKE_AFTER_MS = 30_000;

export function downloadBlob(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.hidden = true;
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
