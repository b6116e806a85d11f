// The native phone shell's bridge, loaded only when first needed so that the web build's
// first screen carries none of it. Every call here fails soft: on the web, or when a plug-in
// is missing, callers get the web behaviour.
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { SharePlugin } from '@capacitor/share';

export async function isNativePlatform(): Promise<boolean> {
  try {
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** One light impact on native platforms; nothing on the web. Callers need not wait. */
export async function triggerHaptic(): Promise<void> {
  try {
    if (!(await isNativePlatform())) return;
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    await Haptics.impact({ style: ImpactStyle.Light });
  } catch {
    // a missing vibration is not worth a message
  }
}

/** The native preferences store, which the OS does not clear as it may clear web storage. */
export const nativePreferences = {
  async get(key: string): Promise<string | null> {
    const { Preferences } = await import('@capacitor/preferences');
    return (await Preferences.get({ key })).value ?? null;
  },
  async set(key: string, value: string): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.remove({ key });
  },
};

/**
 * A file to hand to the system share sheet: UTF-8 text, or binary data as base64. `message`
 * goes with the file where the chosen app takes a text; `dialogTitle` names the sheet (the
 * title, when absent).
 */
export type SharedFile = {
  fileName: string;
  title: string;
  message?: string;
  dialogTitle?: string;
} & ({ text: string; base64Data?: never } | { base64Data: string; text?: never });

/**
 * Writes the file into the app's cache folder and opens the share sheet with it; a web view
 * inside the native shell ignores blob downloads, so this is how files leave the app there.
 * Gives false when it could not (on the web, a missing plug-in, a refused write); a sheet the
 * user closes without choosing counts as done.
 */
export async function shareFileNatively(file: SharedFile): Promise<boolean> {
  let uri: string;
  try {
    if (!(await isNativePlatform())) return false;
    const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem');
    // A bare name: the file stays in the cache folder whatever the caller passes.
    const path = file.fileName.replace(/[\\/]/g, '_');
    const written = await Filesystem.writeFile(
      file.text !== undefined
        ? { path, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 }
        : { path, data: file.base64Data, directory: Directory.Cache },
    );
    uri = written.uri;
  } catch {
    return false;
  }
  try {
    const { Share } = await import('@capacitor/share');
    await Share.share({
      title: file.title,
      ...(file.message !== undefined ? { text: file.message } : {}),
      dialogTitle: file.dialogTitle ?? file.title,
      files: [uri],
    });
    return true;
  } catch (error) {
    // Both plug-in platforms reject with a "canceled" message when the sheet is dismissed.
    return /cancel/i.test(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Registers a listener on the native App plug-in through `subscribe` and gives the function that
 * ends it, whether the registration has finished by then or not. Nothing happens on the web.
 * `ended` tells `subscribe` whether it was stopped while it waited.
 */
function listenToNativeApp(
  subscribe: (app: AppPlugin, ended: () => boolean) => Promise<PluginListenerHandle>,
): () => void {
  let ended = false;
  let remove = () => {};
  void (async () => {
    try {
      if (!(await isNativePlatform())) return;
      const { App } = await import('@capacitor/app');
      const handle = await subscribe(App, () => ended);
      if (ended) void handle.remove();
      else remove = () => void handle.remove();
    } catch {
      // nothing to listen to then: the web behaviour stays
    }
  })();
  return () => {
    ended = true;
    remove();
  };
}

/** A file the system hands the app to open: a document provider's or a plain file address. */
export const isOpenedFileUrl = (url: string): boolean => /^(?:content|file):\/\//i.test(url.trim());

/**
 * Calls `onUrl` with the address that launched the native app, if any (once per process, to
 * the first listener that is still listening when it is known and `accepts` it), and with
 * every address that opens it later and that it `accepts` (by default every address but an
 * opened file's); gives the function that stops listening. Nothing happens on the web.
 */
export function listenForAppUrls(
  onUrl: (url: string) => void,
  accepts: (url: string) => boolean = (url) => !isOpenedFileUrl(url),
): () => void {
  let ended = false;
  let stop = () => {};
  // The listening itself loads only inside the shell.
  void (async () => {
    if (!(await isNativePlatform()) || ended) return;
    const { subscribeToAppUrls } = await import('./appUrls');
    if (!ended) stop = subscribeToAppUrls(onUrl, accepts);
  })().catch(() => {});
  return () => {
    ended = true;
    stop();
  };
}

/**
 * Calls `onBack` for each press of the native shell's hardware back button while listening,
 * in place of the shell's own handling (which would leave the app); gives the function that
 * stops listening. Nothing happens on the web.
 */
export function listenForBackButton(onBack: () => void): () => void {
  // A listener of its own replaces the default action for as long as it is registered.
  return listenToNativeApp((app) => app.addListener('backButton', () => onBack()));
}

/** How a native share of a link ended. */
export type NativeShareResult = 'shared' | 'failed' | 'unavailable';

/**
 * Opens the native share sheet with a link. 'unavailable' on the web or without the plug-in
 * (the caller then tries the web's own sheet); 'failed' when the sheet was dismissed or
 * refused, for which the caller has its own fallback.
 */
export async function shareLinkNatively(link: {
  title: string;
  text: string;
  url: string;
}): Promise<NativeShareResult> {
  let share: SharePlugin;
  try {
    if (!(await isNativePlatform())) return 'unavailable';
    share = (await import('@capacitor/share')).Share;
  } catch {
    return 'unavailable';
  }
  try {
    await share.share({
      title: link.title,
      text: link.text,
      url: link.url,
      dialogTitle: link.title,
    });
    return 'shared';
  } catch {
    return 'failed';
  }
}
