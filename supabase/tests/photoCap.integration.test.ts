/*
 * Drives inserts and updates through the client API so that the database's own trigger,
 * cap_photos, gives the answers. The first cases pin the boundary at 12 against 13. The last
 * plants a 15-photo row by direct SQL and takes it through an equal, a shorter and a longer list,
 * each step relying on the row the one before left.
 */
import { describe, expect, it } from 'vitest';
import { anonClient, signedInClient, sql } from '../../tests/support/backend.ts';

const photos = (count: number, label: string) =>
  Array.from({ length: count }, (_, i) => ({
    uri: `https://photos.example/${label}-${i}.jpg`,
    photoBy: '',
  }));

describe('at most 12 photos a spot', () => {
  it.each([
    ['takes an add with 12 photos', 12, null],
    ['refuses an add with 13 photos', 13, 'A spot holds at most 12 photos.'],
  ])('%s', async (_, count, refusal) => {
    const { error } = await anonClient()
      .from('spots')
      .insert({ name: `Cap ${process.pid} ${count}`, images: photos(count, `add${count}`) });
    if (refusal === null) expect(error).toBeNull();
    else expect(error).toMatchObject({ code: '23514', message: refusal });
  });

  it('keeps a row from before with more photos valid and editable, but never growing', async () => {
    const owner = await signedInClient();
    const old = photos(15, 'old');
    // A row of before the cap, written past its trigger.
    await sql('alter table public.spots disable trigger cap_photos');
    // The finally puts the trigger back even when the insert fails; otherwise the table would stay
    // uncapped for whatever runs next.
    const [row] = await sql<{ id: string }>(
      'insert into public.spots (name, images, owner_id) values ($1, $2, $3) returning id',
      [`Cap old ${process.pid}`, JSON.stringify(old), owner.user.id],
    ).finally(() => sql('alter table public.spots enable trigger cap_photos'));
    const spots = () => owner.client.from('spots');

    const renamed = await spots().update({ name: 'Renamed', images: old }).eq('id', row!.id);
    expect(renamed.error).toBeNull();
    const shrunk = await spots()
      .update({ images: old.slice(0, 14) })
      .eq('id', row!.id);
    expect(shrunk.error).toBeNull();

    for (const client of [owner.client, anonClient()]) {
      // The row holds 14 photos by now, so 15 counts as growth even though it began with 15: the
      // new list is measured against the current row.
      const grown = await client
        .from('spots')
        .update({ images: [...old.slice(0, 14), ...photos(1, 'new')] })
        .eq('id', row!.id)
        .select('id');
      expect(grown.error).toMatchObject({ code: '23514' });
    }
    const [stored] = await sql<{ name: string; images: unknown[] }>(
      'select name, images from public.spots where id = $1',
      [row!.id],
    );
    expect(stored).toEqual({ name: 'Renamed', images: old.slice(0, 14) });
  });
});
