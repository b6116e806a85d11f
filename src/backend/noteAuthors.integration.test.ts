// @vitest-environment jsdom
// A note's author comes from the database, from the account that sent it, whatever the request
// says: against the local stack, through the app's own client and through plain requests.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { anonClient, createUser, signedInClient, sql } from '../../tests/support/backend';
import { connectApp, signInApp, signOutApp } from '../../tests/support/appBackend';

connectApp();
const notes = await import('./notes');
const { sendNote } = await import('./noteWrites');

beforeAll(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  await signOutApp();
});

const stamp = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

async function profiled(name: string) {
  const user = await createUser();
  const username = `${name}_${stamp()}`;
  await sql('insert into profiles (id, username) values ($1, $2)', [user.id, username]);
  return { user, username };
}

const authorOf = async (id: string) =>
  (
    await sql<{ author: string | null }>(
      'select author_username as author from spot_notes where id = $1',
      [id],
    )
  )[0]?.author;

describe('note authors', () => {
  it("stamps the signed-in account's username on a note the outbox sends, and none once signed out", async () => {
    const spotId = `spot-authors-${stamp()}`;
    const ana = await profiled('ana');
    await signInApp(ana.user);
    const signedIn = await sendNote(crypto.randomUUID(), spotId, 'Low tide is best');
    expect(signedIn).toMatchObject({ ok: true, value: { authorUsername: ana.username } });

    await signOutApp();
    const visitor = await sendNote(crypto.randomUUID(), spotId, 'Parking fills by 9');
    expect(visitor).toMatchObject({ ok: true, value: { authorUsername: null } });

    const listed = await notes.fetchSpotNotes(spotId);
    expect(listed.map((n) => [n.body, n.authorUsername])).toEqual([
      ['Low tide is best', ana.username],
      ['Parking fills by 9', null],
    ]);
  });

  it('keeps the author the database gives when a request names another', async () => {
    const spotId = `spot-forged-${stamp()}`;
    const victim = await profiled('victim');
    const writer = await profiled('writer');
    const withProfile = await signedInClient(writer.user.email);
    const withoutProfile = await signedInClient();

    const cases = [
      { who: 'a visitor', client: anonClient(), expected: null },
      { who: 'an account with a profile', client: withProfile.client, expected: writer.username },
      { who: 'an account without a profile yet', client: withoutProfile.client, expected: null },
    ];
    for (const { who, client, expected } of cases) {
      const id = crypto.randomUUID();
      const { error } = await client
        .from('spot_notes')
        .insert({ id, spot_id: spotId, body: `from ${who}`, author_username: victim.username });
      expect(error, who).toBeNull();
      expect(await authorOf(id), who).toBe(expected);
    }
  });

  it('keeps the author when a note is sent again after a lost answer', async () => {
    const spotId = `spot-again-${stamp()}`;
    const ana = await profiled('ana');
    await signInApp(ana.user);
    const id = crypto.randomUUID();
    expect(await sendNote(id, spotId, 'First light on the bridge')).toMatchObject({ ok: true });
    await signOutApp();
    // The retry meets its own row and is refused; the row keeps its first author.
    expect(await sendNote(id, spotId, 'First light on the bridge')).toMatchObject({ ok: false });
    expect(await authorOf(id)).toBe(ana.username);
  });
});
