// Sharing a spot's link: the native sheet in the phone shell, the browser's where it has one,
// and the clipboard when neither shares it.
import { copyText } from '../core/clipboard';
import { shareLinkNatively, type NativeShareResult } from '../core/native';

export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

export interface ShareDeps {
  native: (link: SharedLink) => Promise<NativeShareResult>;
  /** The browser's share sheet, when it offers one. */
  webShare: ((link: SharedLink) => Promise<void>) | null;
  copy: (text: string) => Promise<boolean>;
}

/** 'copied' when the link went to the clipboard instead; 'none' when nothing worked. */
export type ShareOutcome = 'shared' | 'copied' | 'none';

export async function shareLink(link: SharedLink, deps: ShareDeps): Promise<ShareOutcome> {
  const native = await deps.native(link);
  if (native === 'shared') return 'shared';
  if (native === 'unavailable' && deps.webShare) {
    try {
      await deps.webShare(link);
      return 'shared';
    } catch {
      // dismissed or refused: the link goes to the clipboard below
    }
  }
  return (await deps.copy(link.url)) ? 'copied' : 'none';
}

function browserShare(): ShareDeps['webShare'] {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  return (link) => navigator.share(link);
}

export const platformShareDeps = (): ShareDeps => ({
  native: shareLinkNatively,
  webShare: browserShare(),
  copy: copyText,
});
