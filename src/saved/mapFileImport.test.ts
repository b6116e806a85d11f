/*
 * Checks what happens before a picked map file reaches its worker: the check on the declared size,
 * the check on the bytes received, and the answer when reading rejects. Each of these cases
 * returns before a worker is built. The last block calls the parser directly and follows a
 * formula-like name through to the CSV writer.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_FILE_BYTES } from '../core/mapFiles/places';
import { readMapFile } from '../core/mapFiles/read';
import { spotsToCsv } from './exportFiles';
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
    // NaN is neither above the limit nor equal to 0, so it passes both checks on the declared size
    // and the byte length has to refuse the file.
    const answer = await readPickedMapFile({ name: 'a.kml', size: Number.NaN, arrayBuffer }, []);
    expect(answer.read).toEqual({ ok: false, problem: 'tooLarge' });
  });

  it('says so when the file cannot be read', async () => {
    const arrayBuffer = () => Promise.reject(new Error('gone'));
    const answer = await readPickedMapFile({ name: 'a.kml', size: 10, arrayBuffer }, []);
    expect(answer.read).toEqual({ ok: false, problem: 'unreadable' });
  });
});

describe('a formula read from a file', () => {
  it('stays as text and is defused when the spots go out as CSV', () => {
    const file = `<gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="1" lon="2"><name>=HYPERLINK("http://evil","x")</name></wpt></gpx>`;
    const read = readMapFile(new TextEncoder().encode(file), 'a.gpx');
    if (!read.ok) throw new Error(read.problem);
    expect(read.places[0]!.name).toBe('=HYPERLINK("http://evil","x")');
    // The leading apostrophe makes a spreadsheet take the cell as text; the inner quotes are
    // doubled because the cell itself is quoted.
    expect(spotsToCsv(read.places).split('\n')[1]).toMatch(/^"'=HYPERLINK\(""http/);
  });
});
