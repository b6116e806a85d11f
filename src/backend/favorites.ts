// Table `favorites`: hearted spot ids under a sync code, shared by every device with the code.
// Codes are secrets, so they never go to the log.
import { errorCode, errorText, request } from './client';

// Backend errors can quote the failing row in their details, code included: log only the
// message and the error code.
const safe = (error: unknown) => ({ message: errorText(error), code: errorCode(error) });

/** The ids under the code, in the order received; null when the read failed. */
export async function fetchFavoriteIds(code?: string | null): Promise<string[] | null> {
  const syncCode = (code ?? '').trim();
  if (!syncCode) return [];
  const answer = await request((db) =>
    db.from('favorites').select('spot_id').eq('sync_code', syncCode),
  );
  if (!answer) return [];
  if (answer.error) {
    console.warn('Pinvela: fetch favorites failed', safe(answer.error));
    return null;
  }
  return ((answer.data ?? []) as { spot_id: string }[]).map((row) => row.spot_id);
}

export async function addFavoriteRow(code: string, spotId: string): Promise<boolean> {
  const syncCode = (code ?? '').trim();
  if (!syncCode || !spotId) return false;
  const answer = await request((db) =>
    db.from('favorites').insert({ sync_code: syncCode, spot_id: spotId }),
  );
  if (!answer) return false;
  if (answer.error) {
    console.warn('Pinvela: add favorite failed', safe(answer.error));
    return false;
  }
  return true;
}

export async function removeFavoriteRow(code: string, spotId: string): Promise<boolean> {
  const syncCode = (code ?? '').trim();
  if (!syncCode || !spotId) return false;
  const answer = await request((db) =>
    db.from('favorites').delete().eq('sync_code', syncCode).eq('spot_id', spotId),
  );
  if (!answer) return false;
  if (answer.error) {
    console.warn('Pinvela: remove favorite failed', safe(answer.error));
    return false;
  }
  return true;
}
