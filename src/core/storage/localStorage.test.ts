// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onStorageProblem, readStoredText, readText, writeText } from './localStorage';

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

function refuse(method: 'getItem' | 'setItem', error: Error = new Error('SecurityError')) {
  vi.spyOn(Storage.prototype, method).mockImplementation(() => {
    throw error;
  });
}

describe('reading stored text', () => {
  it.each([
    ['nothing stored', () => {}, { ok: true, value: null }, null],
    ['an empty text', () => localStorage.setItem('k', ''), { ok: true, value: '' }, ''],
    ['a stored text', () => localStorage.setItem('k', '1'), { ok: true, value: '1' }, '1'],
    ['a read that throws', () => refuse('getItem'), { ok: false }, null],
  ])(
    'tells %s apart, while the plain reader folds failure into null',
    (_l, arrange, read, plain) => {
      arrange();
      expect(readStoredText('k')).toEqual(read);
      expect(readText('k')).toBe(plain);
    },
  );

  it('counts storage that cannot even be reached as a failed read', () => {
    // Here the property itself throws, so storage() gives null and getItem is not reached.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(readStoredText('k')).toEqual({ ok: false });
  });
});

describe('writing stored text', () => {
  it('reports a full store to the shell unless the write is quiet', () => {
    const problems: string[] = [];
    const stop = onStorageProblem((p) => problems.push(p));
    // The name QuotaExceededError is what turns the refusal into 'full'; the default plain Error
    // would be reported as 'unavailable'.
    refuse('setItem', new DOMException('full', 'QuotaExceededError'));
    expect(writeText('k', 'v', { quiet: true })).toBe(false);
    expect(problems).toEqual([]);
    expect(writeText('k', 'v')).toBe(false);
    expect(problems).toEqual(['full']);
    // Listeners sit in a set shared by the whole module, which restoring mocks does not empty, so
    // the test has to take its own out.
    stop();
  });
});
