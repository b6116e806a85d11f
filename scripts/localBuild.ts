// The local-only production build, made and served on loopback with every outside service
// answered by the browser tests' fixture host (tiles, place search, weather) and a font host
// stand-in, so a measured or photographed page asks nothing of the network.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startFixtureHost } from '../tests/browser/support/fixtureHost.ts';
import { listenOnLoopback, serveStatic } from './staticHost.ts';

export interface ServedBuild {
  url: string;
  close: () => Promise<void>;
}

// Inter's style sheet as the font service answers it, less the font files: text stays in the
// system font, and nothing fails to load.
const FONT_CSS = '/* Inter: stand-in with no font files */\n';

async function startFontHost() {
  const server = createServer((req, res) => {
    const open = { 'access-control-allow-origin': '*' };
    if (new URL(req.url ?? '/', 'http://fonts').pathname === '/css2') {
      res.writeHead(200, { ...open, 'content-type': 'text/css; charset=utf-8' });
      return res.end(FONT_CSS);
    }
    res.writeHead(404, { ...open, 'content-type': 'text/plain' });
    res.end('not found');
  });
  return listenOnLoopback(server);
}

export async function serveLocalBuild(): Promise<ServedBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'pinvela-build-'));
  const cleanups: (() => Promise<void> | void)[] = [
    () => rmSync(dir, { recursive: true, force: true }),
  ];
  const close = async () => {
    for (const step of cleanups.reverse()) await Promise.resolve(step()).catch(() => undefined);
  };
  try {
    const fixtures = await startFixtureHost();
    cleanups.push(fixtures.close);
    const fonts = await startFontHost();
    cleanups.push(fonts.close);
    // The process environment outranks env files, so a developer's backend settings stay out.
    Object.assign(process.env, {
      ...fixtures.appSettings,
      VITE_GOOGLE_FONTS_CSS_URL: fonts.url,
      VITE_GOOGLE_FONTS_FILES_URL: fonts.url,
      VITE_SUPABASE_URL: '',
      VITE_SUPABASE_ANON_KEY: '',
    });
    await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
    const host = await serveStatic(dir);
    cleanups.push(host.close);
    return { url: host.url, close };
  } catch (error) {
    await close();
    throw error;
  }
}
