// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from './keys';
import {
  SIGN_IN_LINK_LIFETIME_MS,
  noteSignInRequest,
  parseSignInRequests,
  takeSignInRequest,
} from './signInRequests';

/**
 * Months count from zero, so 11 is December. Each function takes the time as an argument, so a
 * fixed instant is enough and no clock needs faking.
 */
const NOW = Date.UTC(2026, 11, 25, 12);
const HOUR = SIGN_IN_LINK_LIFETIME_MS;

beforeEach(() => localStorage.clear());

describe('stored sign-in requests', () => {
  it.each([
    ['nothing', null, []],
    ['text that is not JSON', '[{"email"', []],
    ['JSON that is not a list', '{"email":"a@x.test","askedAt":1}', []],
    [
      'entries without a usable address or time',
      JSON.stringify([
        { email: '', askedAt: NOW },
        { email: 'a@x.test', askedAt: 'now' },
        { askedAt: NOW },
        null,
        { email: 'B@X.test', askedAt: NOW - 1 },
      ]),
      [{ email: 'b@x.test', askedAt: NOW - 1 }],
    ],
    [
      'entries past the link lifetime or from a clock set back',
      JSON.stringify([
        { email: 'old@x.test', askedAt: NOW - HOUR },
        { email: 'late@x.test', askedAt: NOW + 1 },
        { email: 'live@x.test', askedAt: NOW - HOUR + 1 },
      ]),
      [{ email: 'live@x.test', askedAt: NOW - HOUR + 1 }],
    ],
  ])('keep only live, well-formed entries of %s', (_label, text, expected) => {
    // The lifetime is 3,600,000 ms and its end is exclusive: an age of exactly that is dropped,
    // while 3,599,999 is kept. An entry dated even 1 ms after now is dropped too.
    expect(parseSignInRequests(text, NOW)).toEqual(expected);
  });

  it('let one set of tokens in per request, for the address asked, while the link lives', () => {
    // The spaces and capitals are deliberate: the address is trimmed and lower-cased when noted
    // and again when taken, so both forms match.
    noteSignInRequest('  Me@Example.test ', NOW);
    // A miss must not use anything up; the request for the other address is still there for the
    // next line.
    expect(takeSignInRequest('someone@example.test', NOW)).toBe(false);
    expect(takeSignInRequest('me@example.test', NOW + HOUR - 1)).toBe(true);
    // Same address and same moment as the line above, so only the earlier take can explain the
    // refusal.
    expect(takeSignInRequest('me@example.test', NOW + HOUR - 1)).toBe(false);

    noteSignInRequest('me@example.test', NOW);
    expect(takeSignInRequest('me@example.test', NOW + HOUR)).toBe(false);
    // The expired request is dropped on reading, which leaves an empty list, and an empty list
    // removes the key instead of storing "[]".
    expect(localStorage.getItem(STORAGE_KEYS.signInRequests)).toBeNull();
  });

  it('see a request another tab noted and used, since each look reads the store afresh', () => {
    noteSignInRequest('a@example.test', NOW);
    // The other tab asks for a second address, then its link is opened here.
    const other = parseSignInRequests(localStorage.getItem(STORAGE_KEYS.signInRequests), NOW);
    // Written straight to local storage to act as the other tab. A list cached in memory by this
    // module would miss the second address.
    localStorage.setItem(
      STORAGE_KEYS.signInRequests,
      JSON.stringify([...other, { email: 'b@example.test', askedAt: NOW }]),
    );
    expect(takeSignInRequest('b@example.test', NOW)).toBe(true);
    // The other tab uses the first one: it is gone here too.
    localStorage.removeItem(STORAGE_KEYS.signInRequests);
    // The first address was still stored after the second was taken, so this is false only because
    // the key is gone.
    expect(takeSignInRequest('a@example.test', NOW)).toBe(false);
  });
});
