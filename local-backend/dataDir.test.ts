import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseDataDir, fallbackDataDir, ownParentOfFallback } from './dataDir.ts';
import { LocalBackendError } from './errors.ts';

const ROOT = '/root/work/pinvela';
const PREFERRED = `${ROOT}/.local-backend/data`;
const FALLBACK = fallbackDataDir(ROOT, '/tmp');

/** The server's user passes through every folder but these (and what lies under them). */
const blockedAt =
  (...blocked: string[]) =>
  (dir: string) =>
    !blocked.includes(dir);

describe('the choice of the data folder', () => {
  it.each([
    ['every parent is passable', false, blockedAt(), PREFERRED, null],
    ['root’s home is closed', false, blockedAt('/root'), FALLBACK, '/root'],
    [
      'a folder lower down is closed',
      false,
      blockedAt(`${ROOT}/.local-backend`),
      FALLBACK,
      `${ROOT}/.local-backend`,
    ],
    // Below a closed folder nothing counts: it is all out of reach.
    ['two are closed', false, blockedAt('/root', `${ROOT}/.local-backend`), FALLBACK, '/root'],
    ['the folder was named by the developer', true, blockedAt('/root'), PREFERRED, null],
    ['the temporary folder is closed too', false, blockedAt('/root', '/tmp'), PREFERRED, null],
  ])('when %s', (_label, named, canEnter, dataDir, movedBecause) => {
    expect(
      chooseDataDir({ preferred: PREFERRED, named, root: ROOT, tmp: '/tmp', canEnter }),
    ).toEqual({ dataDir, movedBecause });
  });

  it('keeps one folder per checkout under the temporary folder, named after it', () => {
    expect(fallbackDataDir(ROOT, '/tmp')).toBe(FALLBACK);
    expect(FALLBACK).toMatch(/^\/tmp\/pinvela-local-backend-pinvela-[0-9a-f]{12}\/data$/);
    expect(fallbackDataDir('/root/other/pinvela', '/tmp')).not.toBe(FALLBACK);
    expect(fallbackDataDir('/root/my checkout;rm', '/var/tmp')).toMatch(
      /^\/var\/tmp\/pinvela-local-backend-my_checkout_rm-[0-9a-f]{12}\/data$/,
    );
  });
});

describe('the checkout’s folder under the temporary folder', () => {
  const scratches: string[] = [];
  afterEach(() => {
    for (const dir of scratches.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const scratch = () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinvela-datadir-'));
    scratches.push(dir);
    return dir;
  };

  it('is made passable, and taken again at the next start', () => {
    const dir = join(scratch(), 'pinvela-local-backend-x');
    ownParentOfFallback(dir);
    ownParentOfFallback(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o755);
  });

  it.each([
    [
      'a folder others may write to',
      (dir: string) => {
        mkdirSync(dir);
        chmodSync(dir, 0o777);
      },
    ],
    ['a link to another folder', (dir: string) => symlinkSync(dirname(dir), dir)],
  ])('is refused when someone left %s in its place', (_label, plant) => {
    const dir = join(scratch(), 'pinvela-local-backend-x');
    plant(dir);
    expect(() => ownParentOfFallback(dir)).toThrow(LocalBackendError);
  });
});
