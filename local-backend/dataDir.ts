// Where the stack keeps its database. When it runs as root, PostgreSQL runs as an unprivileged
// user, which must be able to pass through every folder above the data folder; a checkout in
// root's home (CI, containers) is out of its reach, so the default moves to the temporary folder.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { LocalBackendError } from './errors.ts';

/** Can the server's user pass through this existing folder? */
export type CanEnter = (dir: string) => boolean;

/**
 * The highest folder above `path` that the server's user cannot pass through, or null. Below
 * it nothing can be judged: whatever it holds is out of reach through it.
 */
export function blockedAncestor(path: string, canEnter: CanEnter): string | null {
  const above: string[] = [];
  for (let dir = dirname(path); ; dir = dirname(dir)) {
    above.unshift(dir);
    if (dir === dirname(dir)) break;
  }
  return above.find((dir) => !canEnter(dir)) ?? null;
}

/**
 * The folder for a checkout under the temporary folder: one per checkout, keyed by its path, so
 * every start and reset of that checkout finds the same one and two checkouts never share one.
 */
export function fallbackDataDir(root: string, tmp: string): string {
  const key = createHash('sha256').update(root).digest('hex').slice(0, 12);
  const name = basename(root)
    .replace(/[^A-Za-z0-9_.-]/g, '_')
    .slice(0, 40);
  return join(tmp, `pinvela-local-backend-${name ? `${name}-` : ''}${key}`, 'data');
}

export interface DataDirChoice {
  dataDir: string;
  /** The folder that kept the default out of reach, when the data folder moved. */
  movedBecause: string | null;
}

/**
 * The default data folder when the server's user can reach it, else the checkout's folder under
 * the temporary one. A folder the developer named is kept as named: the start then says what
 * blocks it rather than put the data somewhere else.
 */
export function chooseDataDir(opts: {
  preferred: string;
  named: boolean;
  root: string;
  tmp: string;
  canEnter: CanEnter;
}): DataDirChoice {
  const keep = { dataDir: opts.preferred, movedBecause: null };
  if (opts.named) return keep;
  const blocked = blockedAncestor(opts.preferred, opts.canEnter);
  if (blocked === null) return keep;
  const fallback = fallbackDataDir(opts.root, opts.tmp);
  // Nowhere better: the start reports what blocks the default.
  if (blockedAncestor(fallback, opts.canEnter) !== null) return keep;
  return { dataDir: fallback, movedBecause: blocked };
}

/**
 * Makes the checkout's folder under the temporary folder, which every user may write to: it must
 * be a real folder of this user's own that nobody else can write to, or someone could swap the
 * database under it. It is left passable for the server's user.
 */
export function ownParentOfFallback(dir: string): void {
  try {
    mkdirSync(dir, { mode: 0o755 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const stat = lstatSync(dir);
  if (!stat.isDirectory() || stat.uid !== process.getuid?.() || (stat.mode & 0o022) !== 0)
    throw new LocalBackendError(
      `${dir} is not a folder of this user's own that only it can write to, so the data folder ` +
        'cannot go there. Remove it, or set LOCAL_BACKEND_DATA_DIR.',
    );
  chmodSync(dir, 0o755);
}
