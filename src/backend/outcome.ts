// Answers of the backend client as write outcomes (core/writeOutcome.ts): the status and code
// that the client's error results carry, or none when no answer came.
import type { WriteOutcome } from '../core/writeOutcome';
import { NOT_CONFIGURED, errorCode, errorText, type BackendAnswer } from './client';

/** An outcome for an answer that never came, or came from something other than the backend. */
export function noAnswer(message: string): WriteOutcome<never> {
  return { ok: false, status: null, code: null, message };
}

/**
 * The outcome of one answer of `request` (null: local-only mode, nothing sent). `read` turns the
 * answer's data into the value, giving undefined for data the backend would not send.
 */
export function outcomeOf<T, V>(
  answer: (BackendAnswer<T> & { status?: unknown }) | null,
  read: (data: NoInfer<T> | null) => V | undefined,
  unreadable: string,
): WriteOutcome<V> {
  if (!answer) return noAnswer(NOT_CONFIGURED);
  // The client gives status 0 when the request failed on the way, and no status when it threw;
  // an error with a status below 400 came with a page that was not the backend's.
  const status =
    typeof answer.status === 'number' && answer.status >= 400 && answer.status <= 599
      ? answer.status
      : null;
  if (answer.error) {
    return {
      ok: false,
      status,
      code: status === null ? null : errorCode(answer.error) || null,
      message: errorText(answer.error),
    };
  }
  let value: V | undefined;
  try {
    value = read(answer.data);
  } catch {
    value = undefined;
  }
  return value === undefined ? noAnswer(unreadable) : { ok: true, value };
}

/** The outcome of a write whose answer carries no value to read (no row asked back). */
export function writeOutcome<T>(answer: BackendAnswer<T> | null): WriteOutcome<T | null> {
  return outcomeOf<T, T | null>(answer, (data) => data, '');
}
