// Table `favorites`: hearted spot ids under a sync code, shared by every device with the code.
// The reads live here; the writes, which only the outbox sends, in favoriteWrites.ts. Codes are
// secrets, so they never go to the log.
import { LOCAL_ID_PREFIX } from '../core/spot';
import { errorCode, errorText, request } from './client';

// The row rules show and change rows of a shared code only for the request that names it here,
// so nobody can list the codes or touch a code they do not know. Percent-encoded: a typed code
// may hold characters that a header cannot carry.
const SYNC_CODE_HEADER = 'x-pinvela-sync-code';

// encodeURIComponent throws on a lone surrogate; the request helper turns that into a failure.
export const namingCode = <Q extends { setHeader(name: string, value: string): Q }>(
  query: Q,
  syncCode: string,
): Q => query.setHeader(SYNC_CODE_HEADER, encodeURIComponent(syncCode));

// Backend errors can quote the failing row in their details, code included: log only the
// message and the error code.
const safe = (error: unknown) => ({ message: errorText(error), code: errorCode(error) });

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

/** Ids a push writes: device-only spots ("user-" ids) have no row anywhere. */
export const isPushableFavorite = (id: string): boolean =>
  id !== '' && !id.startsWith(LOCAL_ID_PREFIX);
