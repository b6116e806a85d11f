// The secret that lets this device edit and delete a spot it added while signed out: such a
// spot has no owner, and the backend keeps only the key's hash. Never log, export or show it.

import { randomHex } from './random';

/** 128 random bits as 32 lower-case hex digits. */
export const newEditKey = (): string => randomHex(16);
