import { expect, test } from './support/journey';
import { feedRow } from './support/phone';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

test('a spot another device adds reaches the catalogue by itself, through the live channel', async ({
  page,
}) => {
  await page.goto(process.env.PINVELA_BACKEND_APP_URL!);
  const forYou = page.getByRole('navigation', { name: 'Main' }).getByRole('link').first();
  await expect(forYou).toHaveText(/^For You \(\d+\)$/);
  // The first read has landed and the channel has joined before the other device writes.
  await page.waitForLoadState('networkidle');
  // Found by name, not by the count: other files add spots to the same backend meanwhile.
  const name = `Live pier ${Date.now()}`;
  await page.getByRole('searchbox', { name: 'Search spots' }).fill(name);
  await expect(feedRow(page, name)).toHaveCount(0);

  const other = createClient(
    process.env.PINVELA_BACKEND_URL!,
    process.env.PINVELA_BACKEND_ANON_KEY!,
    {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    },
  );
  const { error } = await other
    .from('spots')
    .insert({ name, address: 'Elsewhere', latitude: 1, longitude: 2 });
  expect(error).toBeNull();

  // Well inside the 45-second poll: only the live channel can bring it this fast.
  await expect(feedRow(page, name)).toHaveCount(1, { timeout: 10_000 });
});
