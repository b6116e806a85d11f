/**
 * Finger-sized targets, measured in the page as a phone lays it out. A control passes when its
 * box is at least 44 × 44 CSS px, when a label that activates it is, or when taps all round a
 * 44 px square about its centre still land on it (a padding or pseudo-element extension, found
 * with `elementFromPoint`). Links that sit inside a line of running text are exempt, as WCAG
 * 2.5.8 allows for inline targets; they are returned apart so a journey can name them.
 */
import type { Page } from '@playwright/test';
import { animationsSettled } from './a11y';

export const MIN_TARGET_PX = 44;

export const INTERACTIVE = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  'summary',
  ...['button', 'link', 'tab', 'menuitem', 'menuitemradio', 'menuitemcheckbox'].map(
    (role) => `[role=${role}]`,
  ),
  ...['option', 'radio', 'checkbox', 'switch'].map((role) => `[role=${role}]`),
].join(', ');

export interface Target {
  /** A short description: tag, name and classes. */
  what: string;
  width: number;
  height: number;
}

export interface TargetReport {
  small: Target[];
  inline: Target[];
}

/**
 * Every visible interactive element of the page's top layer (the open modal dialog or menu
 * when there is one, else the whole page) that is too small for a finger, and the inline links
 * let off.
 */
export async function measureTouchTargets(page: Page): Promise<TargetReport> {
  // Controls are measured as they end up, not half way through growing in.
  await animationsSettled(page);
  return page.evaluate(
    ({ selector, min }) => {
      const describe = (el: Element): string => {
        const name =
          el.getAttribute('aria-label') ??
          (el as HTMLInputElement).labels?.[0]?.textContent ??
          el.textContent ??
          '';
        const classes = typeof el.className === 'string' ? el.className.trim() : '';
        return `<${el.tagName.toLowerCase()}${classes ? ` .${classes.split(/\s+/).join('.')}` : ''}> "${name.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
      };
      const visible = (el: Element): boolean => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible' || Number(style.opacity) === 0) return false;
        // A one-pixel clipped box is the visually-hidden pattern: not a target for a finger.
        return !(box.width <= 1 && box.height <= 1);
      };
      const big = (box: DOMRect) => box.width >= min - 0.5 && box.height >= min - 0.5;

      // A link whose line holds other text: its block's text is more than the link's own.
      const inlineInText = (el: Element): boolean => {
        if (el.tagName !== 'A' || !getComputedStyle(el).display.startsWith('inline')) return false;
        let block = el.parentElement;
        while (block && getComputedStyle(block).display.startsWith('inline'))
          block = block.parentElement;
        const own = (el.textContent ?? '').trim();
        const all = (block?.textContent ?? '').replace(/\s+/g, ' ').trim();
        return own !== '' && all.length > own.length;
      };

      const hitsAllRound = (el: Element, also: Element[]): boolean => {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const box = el.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const r = min / 2 - 1;
        const points = [
          [-r, -r],
          [0, -r],
          [r, -r],
          [r, 0],
          [r, r],
          [0, r],
          [-r, r],
          [-r, 0],
        ];
        return points.every(([dx, dy]) => {
          const hit = document.elementFromPoint(cx + dx!, cy + dy!);
          return hit !== null && [el, ...also].some((own) => own === hit || own.contains(hit));
        });
      };

      // An open modal dialog or menu covers the rest; the page without it is measured apart.
      const modal = Array.from(document.querySelectorAll('[aria-modal="true"]')).at(-1);
      const menu = document.querySelector('[role=menu]')?.parentElement;
      const scope: ParentNode = modal ?? menu ?? document;
      const scroll = [window.scrollX, window.scrollY] as const;
      const small: { what: string; width: number; height: number }[] = [];
      const inline: typeof small = [];
      for (const el of Array.from(scope.querySelectorAll(selector))) {
        if (!visible(el)) continue;
        const box = el.getBoundingClientRect();
        const entry = {
          what: describe(el),
          width: Math.round(box.width),
          height: Math.round(box.height),
        };
        if (big(box)) continue;
        const labels = Array.from((el as HTMLInputElement).labels ?? []);
        if (labels.some((label) => big(label.getBoundingClientRect()))) continue;
        if (inlineInText(el)) {
          inline.push(entry);
          continue;
        }
        if (hitsAllRound(el, labels)) continue;
        small.push(entry);
      }
      window.scrollTo(scroll[0], scroll[1]);
      return { small, inline };
    },
    { selector: INTERACTIVE, min: MIN_TARGET_PX },
  );
}
