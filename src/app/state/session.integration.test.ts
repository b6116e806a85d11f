// @vitest-environment jsdom
// The session owner with the real client against the local stack: the profile every account
// gets.
import { cleanup, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { backendOwnerTests } from '../../../tests/support/ownerTests';
import { createUser, sql } from '../../../tests/support/backend';
import { connectApp, signInApp, signOutApp } from '../../../tests/support/appBackend';

connectApp();
/**
 * Static imports run before any statement of a module, so a static import of the owners would load
 * them ahead of connectApp(); the awaited import keeps that order.
 */
const { renderOwners, ready } = await import('../../../tests/support/appState');

backendOwnerTests();

describe('profiles', () => {
  it('gives the second account with the same e-mail name a free username, and links to it', async () => {
    // The time in base 36 makes the name new on each run, so the first account can expect it bare
    // and the second, differing only in its domain, gets `_2`.
    const local = `john_${Date.now().toString(36)}`;
    const first = await createUser(`${local}@a.example`);
    const second = await createUser(`${local}@b.example`);
    const usernameOf = async (id: string) =>
      (await sql<{ username: string }>('select username from profiles where id = $1', [id]))[0]
        ?.username;

    await signInApp(first);
    const one = await ready(renderOwners());
    await waitFor(() => expect(one.result.current.session.profileUsername).toBe(local));
    // Unmounting before signing out leaves no first owner mounted to react to the second account.
    cleanup();
    await signOutApp();

    await signInApp(second);
    const two = await ready(renderOwners());
    await waitFor(() => expect(two.result.current.session.profileUsername).toBe(`${local}_2`));
    // The suffix must go to the newcomer, with the first account's row left as it was.
    expect(await usernameOf(first.id)).toBe(local);
    expect(await usernameOf(second.id)).toBe(`${local}_2`);
  });
});
