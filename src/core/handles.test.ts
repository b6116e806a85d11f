/*
 * Covers the three ways text becomes a username or handle. They share one character rule, but only
 * the username paths cap the length at 32 and fall back to "user".
 */
import { describe, expect, it } from 'vitest';
import { normalizeHandle, normalizeUsername, usernameFromEmail } from './handles';

describe('usernameFromEmail', () => {
  it.each([
    { email: 'Jane.Doe+photos@example.com', name: 'jane_doe_photos' },
    { email: `${'a'.repeat(40)}@example.com`, name: 'a'.repeat(32) },
    { email: 'no-at-sign', name: 'no_at_sign' },
    { email: '@example.com', name: 'user' },
    { email: null, name: 'user' },
    { email: 'a@b@c', name: 'a' },
    // One character outside the BMP is two code units, so two underscores.
    { email: 'cam📷@example.com', name: 'cam__' },
    { email: 'José@example.com', name: 'jos_' },
  ])('derives $name from $email', ({ email, name }) => {
    expect(usernameFromEmail(email)).toBe(name);
  });
});

describe('normalizeUsername', () => {
  it('trims before cleaning', () => {
    // Without the trim the outer spaces would turn into underscores too: "__max_power__".
    expect(normalizeUsername('  Max Power! ')).toBe('max_power_');
  });
});

describe('normalizeHandle', () => {
  it.each([
    { text: 'Jane Doe', handle: 'jane_doe' },
    { text: '@Road-Trip', handle: 'road_trip' },
    { text: '  @@twice ', handle: '_twice' },
    { text: 'plain_name', handle: 'plain_name' },
    { text: '📷', handle: '__' },
    { text: '', handle: '' },
    { text: null, handle: '' },
    // No length cap and no fallback name: a handle is compared, not created.
    { text: 'x'.repeat(40), handle: 'x'.repeat(40) },
  ])('reads $text as $handle', ({ text, handle }) => {
    expect(normalizeHandle(text)).toBe(handle);
  });
});
