// The secret that lets this device edit and delete a spot it added while signed out: such a
// spot has no owner, and the backend keeps only the key's hash. Never log, export or show it.

/** 128 random bits as 32 lower-case hex digits. */
export function newEditKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
