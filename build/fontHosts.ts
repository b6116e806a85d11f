// The page head's font link names the default font hosts; a build set to other hosts gets them
// there too, so the page asks the same hosts that the offline worker's font cache keeps.
import type { Plugin } from 'vite';
import { OUTSIDE_HOST_DEFAULTS } from '../src/core/outsideHosts.ts';

export interface FontHosts {
  styles: string;
  files: string;
}

const DEFAULTS: FontHosts = {
  styles: OUTSIDE_HOST_DEFAULTS.VITE_GOOGLE_FONTS_CSS_URL,
  files: OUTSIDE_HOST_DEFAULTS.VITE_GOOGLE_FONTS_FILES_URL,
};

/** The page with each default font host, where it starts an attribute value, replaced. */
export function withFontHosts(html: string, hosts: FontHosts): string {
  let page = html;
  for (const key of ['styles', 'files'] as const) {
    if (hosts[key] === DEFAULTS[key]) continue;
    page = page.replaceAll(`="${DEFAULTS[key]}`, `="${hosts[key]}`);
  }
  return page;
}

export function fontHosts(hosts: FontHosts): Plugin {
  return {
    name: 'pinvela-font-hosts',
    transformIndexHtml: (html) => withFontHosts(html, hosts),
  };
}
