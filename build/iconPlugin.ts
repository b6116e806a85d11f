// Renders the app's SVG icon to the 1024 px PNG that the manifest lists, at build time, so the
// raster copy can never drift from the artwork. The dev server answers the same address.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin, ResolvedConfig } from 'vite';

export const ICON_SOURCE = 'pinvela-icon.svg';
export const ICON_PNG = 'pinvela-icon.png';
export const ICON_PNG_SIZE = 1024;

/** A square PNG of `size` pixels drawn from the SVG text; system fonts stay unloaded. */
export function renderIconPng(svg: string | Buffer, size: number = ICON_PNG_SIZE): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

export function pinvelaIconPng(): Plugin {
  let config: ResolvedConfig | undefined;
  let cached: { svg: string; png: Buffer } | undefined;

  function sourcePath(): string {
    if (!config) throw new Error('pinvela-icon-png: used before the config was resolved');
    const publicDir = config.publicDir || path.resolve(config.root, 'public');
    return path.join(publicDir, ICON_SOURCE);
  }

  // Rendering takes a moment, so it is done again only when the artwork changed.
  async function currentPng(): Promise<Buffer> {
    const svg = await readFile(sourcePath(), 'utf8');
    if (cached?.svg !== svg) cached = { svg, png: renderIconPng(svg) };
    return cached.png;
  }

  return {
    name: 'pinvela-icon-png',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      this.addWatchFile(sourcePath());
      this.emitFile({ type: 'asset', fileName: ICON_PNG, source: await currentPng() });
    },
    configureServer(server) {
      const address = `${server.config.base.replace(/\/?$/, '/')}${ICON_PNG}`;
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== address) return next();
        currentPng().then(
          (png) => {
            res.setHeader('Content-Type', 'image/png');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(png);
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
}
