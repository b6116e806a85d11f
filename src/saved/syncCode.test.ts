/*
 * Checks that sync codes are drawn evenly from their alphabet, with real random bytes and with
 * fixed ones, and that typed codes are trimmed and refused when blank or under the account prefix.
 */
import { describe, expect, it } from 'vitest';
import { generateSyncCode, SYNC_CODE_ALPHABET, typedSyncCode } from './syncCode';

describe('generateSyncCode', () => {
  it('draws 12 characters from the alphabet only, and over many draws uses all of it', () => {
    const seen = new Set<string>();
    // 2000 codes make 24,000 characters, so missing one of 31 by chance is practically impossible.
    for (let i = 0; i < 2000; i += 1) {
      const code = generateSyncCode();
      expect(code).toMatch(/^[a-hjkmnp-z2-9]{12}$/);
      for (const c of code) seen.add(c);
    }
    expect(SYNC_CODE_ALPHABET).toHaveLength(31);
    expect(SYNC_CODE_ALPHABET).not.toMatch(/[ilo01]/);
    expect([...seen].sort().join('')).toBe([...SYNC_CODE_ALPHABET].sort().join(''));
  });

  it('draws again for bytes that would favour the first characters', () => {
    // 248 and above would wrap onto the first eight characters; they are skipped.
    const batches = [
      [255, 248, 0, 30, 31, 247, 250, 61, 62, 1, 2, 3],
      [249, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14],
    ];
    let call = 0;
    const code = generateSyncCode((bytes) => bytes.set(batches[call++]!));
    const pick = (i: number) => SYNC_CODE_ALPHABET[i % 31];
    // The first batch loses 255, 248 and 250 and gives 9 characters; the second skips 249 and
    // stops after 4, 5 and 6.
    expect(code).toBe([0, 30, 31, 247, 61, 62, 1, 2, 3, 4, 5, 6].map(pick).join(''));
  });
});

describe('typedSyncCode', () => {
  it.each([
    ['  abc123  ', 'abc123'],
    ['   ', null],
    ['', null],
    ['user_1234', null],
    [' user_1234', null],
    ['User_1234', 'User_1234'],
  ])('takes %j as %j', (text, code) => {
    expect(typedSyncCode(text)).toBe(code);
  });
});
