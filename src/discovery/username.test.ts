import { describe, expect, it } from 'vitest';
import { usernameFromEmail } from './username';

describe('usernameFromEmail', () => {
  it.each([
    { email: 'Jane.Doe+photos@example.com', name: 'jane_doe_photos' },
    { email: `${'a'.repeat(40)}@example.com`, name: 'a'.repeat(32) },
    { email: 'no-at-sign', name: 'no_at_sign' },
    { email: '@example.com', name: 'user' },
    { email: null, name: 'user' },
    { email: 'a@b@c', name: 'a' },
  ])('derives $name from $email', ({ email, name }) => {
    expect(usernameFromEmail(email)).toBe(name);
  });
});
