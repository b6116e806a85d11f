// Table `favorites`: hearted spot ids under a sync code, shared by every device with the code.
// Codes are secrets, so they never go to the log.
import { LOCAL_ID_PREFIX } from '../core/spot';
import type { WriteOutcome } from '../core/outbox/entry';
import { errorCode, errorText, hasSupabase, request } from './client';
import { writeOutcome } from './outcome';

// The row rules show and change rows of a shared code only for the request that names it here,
// so nobody can list the codes or touch a code they do not know. Percent-encoded: a typed code
// may hold characters that a header cannot carry.
const SYNC_CODE_HEADER = 'x-pinvela-sync-code';

// encodeURIComponent throws on a lone surrogate; the request helper turns that into a failure.
const namingCode = <Q extends { setHeader(name: string, value: string): Q }>(
  query: Q,
  syncCode: string,
): Q => query.setHeader(SYNC_CODE_HEADER, encodeURIComponent(syncCode));

// Backend errors can quote the failing row in their details, code included: log only the
// message and the error code.
const safe = (error: unknown) => ({ message: errorText(error), code: errorCode(error) });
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

/** The ids under the code, in the order received; null when the read failed. */
export async function fetchFavoriteIds(code?: string | null): Promise<string[] | null> {
  const syncCode = (code ?? '').trim();
  if (!syncCode) return [];
  const answer = await request((db) =>
    namingCode(db.from('favorites').select('spot_id').eq('sync_code', syncCode), syncCode),
  );
  if (!answer) return [];
  if (answer.error) {
    console.warn('Pinvela: fetch favorites failed', safe(answer.error));
    return null;
  }
  return (answer.data ?? []).map((row) => row.spot_id);
}

/** The heart's row under the code, added; the answer as the outbox reads it. */
export async function sendFavoriteRow(code: string, spotId: string): Promise<WriteOutcome> {
  const syncCode = (code ?? '').trim();
  if (!syncCode || !spotId) return MALFORMED;
  const answer = await request((db) =>
    namingCode(db.from('favorites').insert({ sync_code: syncCode, spot_id: spotId }), syncCode),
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

/** Ids a push writes: device-only spots ("user-" ids) have no row anywhere. */
export const isPushableFavorite = (id: string): boolean =>
  id !== '' && !id.startsWith(LOCAL_ID_PREFIX);

/**
 * Adds a row under the code for each pushable id, one after the other; a refused row is
 * logged and the push goes on. True when every row was written (nothing to write included),
 * false when any was refused or there is no backend or code to write to.
 */
export async function pushFavoritesToSync(code: string, ids: readonly string[]): Promise<boolean> {
  if (!hasSupabase || !(code ?? '').trim()) return false;
  let all = true;
  for (const id of new Set(ids)) {
    if (isPushableFavorite(id) && !(await addFavoriteRow(code, id))) all = false;
  }
  return all;
}
