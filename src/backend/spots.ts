// Table `spots`: every spot any user has shared. Failures end in results and log lines.
import { isCloudId, spotFromRow, spotInsertRow, spotUpdateColumns } from '../core/spot';
import type { Spot, SpotRow } from '../core/spot';
import { NOT_CONFIGURED, errorCode, errorText, getSupabase, hasSupabase, request } from './client';

/**
 * All backend spots, newest first; an empty list in local-only mode; null when the read
 * failed, so that the caller keeps the spots it has rather than emptying the catalogue.
 */
export async function fetchCommunitySpots(): Promise<Spot[] | null> {
  const answer = await request((db) =>
    db.from('spots').select('*').order('created_at', { ascending: false }),
  );
  if (!answer) return [];
  if (answer.error) {
    console.warn('Pinvela: fetch community spots failed', answer.error);
    return null;
  }
  if (!Array.isArray(answer.data)) {
    console.warn('Pinvela: fetch community spots failed', answer.data);
    return null;
  }
  try {
    return (answer.data as SpotRow[]).map((row) => spotFromRow(row)!);
  } catch (error) {
    // One row with a list that is not JSON fails the read as a whole.
    console.warn('Pinvela: fetch community spots failed', error);
    return null;
  }
}

export async function insertSpot(
  spot: Partial<Spot>,
): Promise<{ spot: Spot | null; error: string | null }> {
  const answer = await request((db) =>
    db.from('spots').insert(spotInsertRow(spot)).select().single(),
  );
  if (!answer) return { spot: null, error: NOT_CONFIGURED };
  if (answer.error) {
    console.warn('Pinvela: insert spot failed', answer.error);
    return { spot: null, error: errorText(answer.error) };
  }
  const row = answer.data as SpotRow | null;
  if (typeof row !== 'object' || row === null || typeof row.id !== 'string') {
    console.warn('Pinvela: insert spot failed', answer.data);
    return { spot: null, error: 'The backend did not return the new spot' };
  }
  try {
    return { spot: spotFromRow(row), error: null };
  } catch (error) {
    console.warn('Pinvela: insert spot failed', error);
    return { spot: null, error: errorText(error) };
  }
}

export async function updateCloudSpot(id: unknown, changes: Partial<Spot>): Promise<boolean> {
  if (!hasSupabase) return false;
  const trimmed = typeof id === 'string' ? id.trim() : id == null ? '' : String(id).trim();
  if (!trimmed || !isCloudId(trimmed)) {
    console.warn('Pinvela: update spot skipped — id is not a cloud UUID', trimmed || id);
    return false;
  }
  const columns = spotUpdateColumns(changes);
  if (Object.keys(columns).length === 0) return true;
  const answer = await request((db) =>
    db.from('spots').update(columns).eq('id', trimmed).select('id'),
  );
  if (!answer) return false;
  if (answer.error) {
    console.warn(
      'Pinvela: update spot failed',
      trimmed,
      errorText(answer.error),
      errorCode(answer.error),
    );
    return false;
  }
  if (!Array.isArray(answer.data) || answer.data.length === 0) {
    console.warn('Pinvela: update spot — no row updated', trimmed);
    return false;
  }
  return true;
}

export async function deleteCloudSpot(id: string): Promise<boolean> {
  const answer = await request((db) => db.from('spots').delete().eq('id', id));
  if (!answer) return false;
  if (answer.error) {
    console.warn('Pinvela: delete spot failed', answer.error);
    return false;
  }
  return true;
}

// One channel serves every listener. The client hands back an existing channel for a topic
// that is still joined, so a quick unsubscribe and subscribe (a blip offline, a remount) must
// not create a second one; channel changes run one after the other.
const spotListeners = new Set<() => void>();
let channelChange: Promise<void> = Promise.resolve();
let activeChannel: { remove: () => Promise<unknown> } | null = null;

function syncChannel(): void {
  channelChange = channelChange.then(async () => {
    const client = await getSupabase();
    if (!client) return;
    if (spotListeners.size > 0 && !activeChannel) {
      // With the stored session loaded first, the channel joins as the signed-in user.
      await client.auth.getSession().catch(() => undefined);
      const channel = client
        .channel('spots-changes')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'spots' }, () => {
          for (const listener of spotListeners) listener();
        })
        .subscribe();
      activeChannel = { remove: () => client.removeChannel(channel) };
    } else if (spotListeners.size === 0 && activeChannel) {
      const channel = activeChannel;
      activeChannel = null;
      await channel.remove().catch(() => undefined);
    }
  });
}

/**
 * Calls `onChange` on every insert, update and delete of a backend spot; gives the function
 * that ends the subscription. Nothing happens in local-only mode.
 */
export function subscribeToSpotChanges(onChange: () => void): () => void {
  if (!hasSupabase) return () => {};
  // A wrapper, so that the same callback given twice counts twice.
  const listener = () => onChange();
  spotListeners.add(listener);
  syncChannel();
  return () => {
    spotListeners.delete(listener);
    syncChannel();
  };
}
