// The writes of table `favorites`, as the outbox sends them: a heart's row added, an un-heart's
// removed. Apart from the reads, so that the first page carries none of them. Codes are secrets
// and never go to the log.
import type { WriteOutcome } from '../core/outbox/entry';
import { request } from './client';
import { namingCode } from './favorites';
import { writeOutcome } from './outcome';

// Backend errors can quote the failing row in their details, code included: log only the
// message and the error code.
const safeOutcome = (outcome: { message: string; code: string | null }) => ({
  message: outcome.message,
  code: outcome.code ?? undefined,
});

// Nothing to send: no code or no spot. Refused for good, as the backend would.
const MALFORMED: WriteOutcome = {
  ok: false,
  status: 400,
  code: null,
  message: 'A heart needs a sync code and a spot',
};

/**
 * The heart's row under the code, added; the answer as the outbox reads it. A row already
 * there (an earlier try whose answer was lost, another device under the code, two sends racing)
 * is left as it is and counts as written: the table holds one row per code and spot.
 */
export async function sendFavoriteRow(code: string, spotId: string): Promise<WriteOutcome> {
  const syncCode = (code ?? '').trim();
  if (!syncCode || !spotId) return MALFORMED;
  const answer = await request((db) =>
    namingCode(
      db
        .from('favorites')
        .upsert(
          { sync_code: syncCode, spot_id: spotId },
          { onConflict: 'sync_code,spot_id', ignoreDuplicates: true },
        ),
      syncCode,
    ),
  );
  const outcome = writeOutcome(answer);
  // Local-only mode sends nothing, so nothing failed.
  if (answer && !outcome.ok) console.warn('Pinvela: add favorite failed', safeOutcome(outcome));
  return outcome;
}

/** The heart's row under the code, removed (nothing to remove counts as done). */
export async function sendFavoriteRemoval(code: string, spotId: string): Promise<WriteOutcome> {
  const syncCode = (code ?? '').trim();
  if (!syncCode || !spotId) return MALFORMED;
  const answer = await request((db) =>
    namingCode(
      db.from('favorites').delete().eq('sync_code', syncCode).eq('spot_id', spotId),
      syncCode,
    ),
  );
  const outcome = writeOutcome(answer);
  if (answer && !outcome.ok) console.warn('Pinvela: remove favorite failed', safeOutcome(outcome));
  return outcome;
}

export async function addFavoriteRow(code: string, spotId: string): Promise<boolean> {
  return (await sendFavoriteRow(code, spotId)).ok;
}

export async function removeFavoriteRow(code: string, spotId: string): Promise<boolean> {
  return (await sendFavoriteRemoval(code, spotId)).ok;
}
