/*
 * Runs the icon plugin through a real Vite build and a real dev server, and compares both results
 * byte for byte with renderIconPng on the same SVG. The two cases share one temporary project,
 * written before them and removed after. A second group renders the repository's own artwork and
 * judges it pixel by pixel.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { build, createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ICON_PNG, ICON_PNG_SIZE, pinvelaIconPng, renderIconPng } from './iconPlugin';

function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The header chunk follows the 8 signature bytes with 4 bytes of length and 4 of type, so the
  // big-endian width starts at 16 and the height at 20.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

const FIXTURE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#123456"/></svg>';

describe('the icon plugin', () => {
  let root: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'pinvela-icon-'));
    await mkdir(path.join(root, 'public'));
    await writeFile(path.join(root, 'public', 'pinvela-icon.svg'), FIXTURE_SVG);
    await writeFile(path.join(root, 'index.html'), '<!doctype html><title>t</title>');
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('emits a 1024 px PNG of the public SVG at the root of the build', async () => {
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      base: '/app/',
      plugins: [pinvelaIconPng()],
    });
    const png = await readFile(path.join(root, 'dist', ICON_PNG));
    expect(pngSize(png)).toEqual({ width: ICON_PNG_SIZE, height: ICON_PNG_SIZE });
    expect(png.equals(renderIconPng(FIXTURE_SVG))).toBe(true);
  });

  it('serves the same PNG under the base address from the dev server', async () => {
    const server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      base: '/app/',
      server: { port: 0, host: '127.0.0.1' },
      plugins: [pinvelaIconPng()],
    });
    try {
      await server.listen();
      // Filled in only once the server listens, as port 0 leaves the choice of port to the system.
      const address = server.resolvedUrls?.local[0];
      if (!address) throw new Error('dev server has no address');
      const response = await fetch(new URL(ICON_PNG, address));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await response.arrayBuffer());
      expect(png.equals(renderIconPng(FIXTURE_SVG))).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('the app icon artwork', () => {
  // Launchers that mask icons keep only the central circle of 80 % of the side.
  it('fills the whole square and keeps the pin inside the maskable safe circle', async () => {
    const svg = await readFile(path.resolve(import.meta.dirname, '../public/pinvela-icon.svg'));
    const size = 128;
    const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render();
    const pixels = rendered.pixels;
    // Four bytes a pixel, row by row: at size 128, pixel (1, 2) starts at (2 * 128 + 1) * 4 =
    // 1028.
    const at = (x: number, y: number) =>
      Array.from(pixels.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));
    const background = [0x0a, 0x0a, 0x0f, 255];
    for (const [x, y] of [
      [0, 0],
      [size - 1, 0],
      [0, size - 1],
      [size - 1, size - 1],
    ] as const) {
      expect(at(x, y)).toEqual(background);
    }
    const safeRadius = size * 0.4;
    let outside = 0;
    let drawn = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const [r, g, b] = at(x, y);
        // Looser than the exact corner check: (12, 11, 16) differs by 2 + 1 + 1 = 4 and still
        // counts as background.
        const isBackground = Math.abs(r! - 0x0a) + Math.abs(g! - 0x0a) + Math.abs(b! - 0x0f) < 6;
        if (isBackground) continue;
        drawn++;
        // Measured from the pixel's centre, hence the 0.5; the radius is 51.2 for a side of 128.
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > safeRadius) outside++;
      }
    }
    // Without this floor, an image of nothing but background would pass the check on the circle.
    expect(drawn).toBeGreaterThan(size * size * 0.15);
    expect(outside).toBe(0);
  });
});
