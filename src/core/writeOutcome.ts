// What a write to the backend gave, in one shape for every write, so that one set of rules can
// tell a confirmation, a refusal for good and a failure worth another try apart.

/**
 * The write's value, or why there is none: the answer's HTTP status and the backend's error
 * code (PostgreSQL's SQLSTATE, or PostgREST's PGRST…). `status` is null when no answer came
 * (time-out, network, an answer that was not the backend's).
 */
export type WriteOutcome<T = unknown> =
  | { ok: true; value: T }
  | { ok: false; status: number | null; code: string | null; message: string };

/**
 * The code of a write that matched no row. PostgREST gives it (with 406) when a write asked for
 * its one row back found none; senders that learn it another way give the same code.
 */
export const NO_ROW_CODE = 'PGRST116';
