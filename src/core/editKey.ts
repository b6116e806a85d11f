// The secret that lets this device edit and delete a spot it added: a spot added signed out
// has no owner, and one added signed in must stay the device's once the user signs out. The
// backend keeps only the key's hash. Never log, export or show it.

import { randomHex } from './random';

/** 128 random bits as 32 lower-case hex digits. */
export const newEditKey = (): string => randomHex(16);
