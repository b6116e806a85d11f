/*
 * Checks how a link share ends: 'shared' when a sheet takes the link, 'copied' when it lands on
 * the clipboard instead, 'none' when there is no sheet and copying fails. Each case overrides part
 * of a default set of effects, then compares the outcome and the copied text.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareLink, type ShareDeps } from './sharing';

const link = { title: 'Pier', text: 'Pier', url: 'https://app.test/#/spot/abc' };

/**
 * With no overrides there is no sheet and copying succeeds. Only the default `copy` writes to
 * `copied`.
 */
function deps(over: Partial<ShareDeps>): ShareDeps & { copied: string[] } {
  const copied: string[] = [];
  return {
    native: () => Promise.resolve('unavailable'),
    webShare: null,
    copy: (text) => {
      copied.push(text);
      return Promise.resolve(true);
    },
    ...over,
    copied,
  };
}

describe('shareLink', () => {
  it.each([
    {
      way: 'the native sheet shares it',
      over: { native: () => Promise.resolve('shared' as const) },
      outcome: 'shared',
      copied: [],
    },
    {
      way: 'the native sheet is dismissed',
      over: { native: () => Promise.resolve('failed' as const) },
      outcome: 'copied',
      copied: [link.url],
    },
    {
      way: 'the browser sheet shares it',
      over: { webShare: () => Promise.resolve() },
      outcome: 'shared',
      copied: [],
    },
    {
      way: 'the browser sheet is dismissed',
      over: { webShare: () => Promise.reject(new DOMException('x', 'AbortError')) },
      outcome: 'copied',
      copied: [link.url],
    },
    { way: 'there is no sheet', over: {}, outcome: 'copied', copied: [link.url] },
    {
      way: 'there is no sheet and the clipboard refuses',
      over: { copy: () => Promise.resolve(false) },
      outcome: 'none',
      copied: [],
    },
  ])('ends $outcome when $way', async ({ over, outcome, copied }) => {
    const d = deps(over as Partial<ShareDeps>);
    expect(await shareLink(link, d)).toBe(outcome);
    // A case with its own `copy` bypasses the recorder, so an empty list would prove nothing
    // there.
    if (!over.copy) expect(d.copied).toEqual(copied);
  });

  // The browser sheet would succeed here, so only the native 'failed' answer can keep it closed.
  it('never opens the browser sheet after the native one was tried', async () => {
    const webShare = vi.fn(() => Promise.resolve());
    const d = deps({ native: () => Promise.resolve('failed'), webShare });
    await shareLink(link, d);
    expect(webShare).not.toHaveBeenCalled();
  });
});
