// Random hex digits from the platform's cryptographic source, for ids and secrets that must
// not be guessed (device ids, edit keys, list ids).

export function randomHex(bytes: number): string {
  const data = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(data);
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
}
