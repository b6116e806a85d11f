/** A failure the person starting the stack can act on; its message says what to do. */
export class LocalBackendError extends Error {
  override name = 'LocalBackendError';
}
