import { describe, expect, it } from 'vitest';
import { SENT_KINDS } from '../AppState';
import { appSenders } from '.';

describe('the app’s senders', () => {
  // A kind with a sender but missing from the list would wait in the queue for ever.
  it('are listed, kind for kind, where the app loads them lazily', () => {
    expect(Object.keys(appSenders({})).sort()).toEqual([...SENT_KINDS].sort());
  });
});
