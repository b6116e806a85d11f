// Table `check_ins`: "I was here", one per spot and device.
import { errorCode, request } from './client';

export async function getCheckInCount(spotId: string): Promise<number> {
  if (!spotId) return 0;
  const answer = await request((db) =>
    db.from('check_ins').select('*', { count: 'exact', head: true }).eq('spot_id', spotId),
  );
  if (!answer) return 0;
  if (answer.error) {
    console.warn('Pinvela: get check-in count failed', answer.error);
    return 0;
  }
  return answer.count ?? 0;
}

export async function hasCheckedIn(spotId: string, deviceId: string): Promise<boolean> {
  if (!spotId || !deviceId) return false;
  const answer = await request((db) =>
    db
      .from('check_ins')
      .select('id')
      .eq('spot_id', spotId)
      .eq('device_id', deviceId)
      .limit(1)
      .maybeSingle(),
  );
  if (!answer) return false;
  if (answer.error) {
    console.warn('Pinvela: has checked in failed', answer.error);
    return false;
  }
  return answer.data !== null;
}

export async function addCheckIn(
  spotId: string,
  deviceId: string,
): Promise<{ ok: boolean; already?: boolean }> {
  if (!spotId || !deviceId) return { ok: false };
  const answer = await request((db) =>
    db.from('check_ins').insert({ spot_id: spotId, device_id: deviceId }),
  );
  if (!answer) return { ok: false };
  if (answer.error) {
    if (errorCode(answer.error) === '23505') return { ok: false, already: true };
    console.warn('Pinvela: add check-in failed', answer.error);
    return { ok: false };
  }
  return { ok: true };
}
