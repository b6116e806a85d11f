// @vitest-environment jsdom
// The profile screen's reads through the query cache, with the real client against the local
// stack. Its follow button is the follows owner's (src/app/state/follows.integration.test.ts).
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUser, sql, type TestUser } from '../../../tests/support/backend';
import { connectApp, signOutApp } from '../../../tests/support/appBackend';
import { installFetchGate } from '../../../tests/support/fetchGate';
import { withQueries } from '../../../tests/setup/queries';

// Runs before the profile queries are loaded: a static import of them would be hoisted above this
// call, hence the awaited import below.
connectApp();
const { useProfile } = await import('./profiles');

const gate = installFetchGate();

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  gate.clear();
  vi.restoreAllMocks();
  await signOutApp();
});

/**
 * Base 36 gives lowercase letters and digits. That matters because the lookup lowercases the
 * handle before comparing, while the row is inserted directly by SQL. Process id and time separate
 * runs; the counter separates accounts within one.
 */
const RUN = `${process.pid.toString(36)}${Date.now().toString(36)}`;
let made = 0;

/** An account with its profile row, named uniquely for this run. */
async function withProfile(): Promise<TestUser & { username: string }> {
  const user = await createUser();
  const username = `prof_${RUN}_${(made += 1)}`;
  await sql('insert into profiles (id, username) values ($1, $2)', [user.id, username]);
  return { ...user, username };
}

describe('the profile by handle', () => {
  it('keeps the previous profile while another handle is looked up', async () => {
    const [first, second] = [await withProfile(), await withProfile()];
    const { result, rerender } = renderHook(({ handle }) => useProfile(handle).data, {
      wrapper: withQueries(),
      initialProps: { handle: first.username },
    });
    await waitFor(() => expect(result.current?.id).toBe(first.id));
    // The hold is in place before the rerender, so the second lookup cannot slip through first.
    const lookup = gate.hold((url) => url.includes(`username=eq.${second.username}`));
    rerender({ handle: second.username });
    // Once the request has arrived and is held, the next check surely sees the state during the
    // lookup, not before it.
    await lookup.arrived;
    expect(result.current?.id).toBe(first.id);
    lookup.release();
    await waitFor(() => expect(result.current?.id).toBe(second.id));
    // A handle without a row yields null, which is a real answer and so replaces the kept profile.
    rerender({ handle: `nobody_${RUN}` });
    await waitFor(() => expect(result.current).toBeNull());
  });
});
