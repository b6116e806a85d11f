// The clipboard, the one platform service several screens write to.

/** How long a "Copied!" mark stays after a successful copy. */
export const COPIED_MS = 2000;

/** Writes the text to the clipboard; false when it is refused or there is none. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
