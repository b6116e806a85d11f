import { describe, expect, it, vi } from 'vitest';
import { MAX_FILE_BYTES } from '../core/mapFiles/places';
import { readPickedMapFile } from './mapFileImport';

describe('readPickedMapFile', () => {
  it.each([
    { what: 'over the limit by its size', size: MAX_FILE_BYTES + 1, problem: 'tooLarge' },
    { what: 'empty', size: 0, problem: 'empty' },
  ])('refuses a file $what without reading it', async ({ size, problem }) => {
    const arrayBuffer = vi.fn(async () => new ArrayBuffer(size));
    const answer = await readPickedMapFile({ name: 'big.kml', size, arrayBuffer }, []);
    expect(answer).toEqual({ read: { ok: false, problem }, plan: null });
    expect(arrayBuffer).not.toHaveBeenCalled();
  });

  it('refuses bytes over the limit when the size said less', async () => {
    const arrayBuffer = async () => new ArrayBuffer(MAX_FILE_BYTES + 1);
    const answer = await readPickedMapFile({ name: 'a.kml', size: Number.NaN, arrayBuffer }, []);
    expect(answer.read).toEqual({ ok: false, problem: 'tooLarge' });
  });

  it('says so when the file cannot be read', async () => {
    const arrayBuffer = () => Promise.reject(new Error('gone'));
    const answer = await readPickedMapFile({ name: 'a.kml', size: 10, arrayBuffer }, []);
    expect(answer.read).toEqual({ ok: false, problem: 'unreadable' });
  });
});
