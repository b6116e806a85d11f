// Sync codes: the secret that several devices share to see the same favourites.

/** Lower-case letters and digits without the look-alikes i, l, o, 0 and 1. */
export const SYNC_CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
export const SYNC_CODE_LENGTH = 12;

/** The prefix of an account's code; such codes are reached only by signing in. */
export const ACCOUNT_CODE_PREFIX = 'user_';

// The largest multiple of the alphabet's size that a byte can hold: bytes at or above it are
// drawn again, so every character is equally likely.
const BYTE_LIMIT = 256 - (256 % SYNC_CODE_ALPHABET.length);

type FillRandom = (bytes: Uint8Array<ArrayBuffer>) => void;

const cryptoFill: FillRandom = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/** 12 characters, each drawn uniformly and independently from the alphabet. */
export function generateSyncCode(fill: FillRandom = cryptoFill): string {
  let code = '';
  const bytes = new Uint8Array(SYNC_CODE_LENGTH);
  while (code.length < SYNC_CODE_LENGTH) {
    fill(bytes);
    for (const byte of bytes) {
      if (byte >= BYTE_LIMIT || code.length === SYNC_CODE_LENGTH) continue;
      code += SYNC_CODE_ALPHABET[byte % SYNC_CODE_ALPHABET.length];
    }
  }
  return code;
}

/** The code another device shows, as "Use code" takes it; null when it must be ignored. */
export function typedSyncCode(text: string): string | null {
  const code = text.trim();
  return code === '' || code.startsWith(ACCOUNT_CODE_PREFIX) ? null : code;
}
