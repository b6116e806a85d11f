// A write's answer as the outbox reads it: its value, or the status and code that say whether
// trying again can help. No status means no answer came (offline, timed out, unreadable).
import type { WriteOutcome } from '../core/outbox/entry';
import { NOT_CONFIGURED, errorCode, errorText, type BackendAnswer } from './client';

const INSUFFICIENT_PRIVILEGE = '42501';

export function writeOutcome<T>(answer: BackendAnswer<T> | null): WriteOutcome<T | null> {
  if (!answer) return { ok: false, status: null, code: null, message: NOT_CONFIGURED };
  if (!answer.error) return { ok: true, value: answer.data };
  // The client answers 0 when fetch itself failed; a thrown request has no status at all.
  const given = (answer as { status?: unknown }).status;
  const code = errorCode(answer.error) || null;
  // PostgREST answers the access rules' no to a request without a session with 401, which a
  // session refresh cannot change: it is the 403 a signed-in request gets.
  const status = given === 401 && code === INSUFFICIENT_PRIVILEGE ? 403 : given;
  return {
    ok: false,
    status: typeof status === 'number' && status > 0 ? status : null,
    code,
    message: errorText(answer.error),
  };
}
