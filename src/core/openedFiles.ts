// Files opened with the native app (a GPX from the files app, a KML from a mail): their
// addresses as the shell hands them over, and their bytes. Loaded only inside the shell.
import { listenToNativeApp } from './native';

/** A file the system hands the app to open: a document provider's or a plain file address. */
export const isOpenedFileUrl = (url: string): boolean => /^(?:content|file):\/\//i.test(url.trim());

// Apart from the sign-in links' flag: a launch by a file is for the import, not for sign-in.
let launchFileHandedOut = false;

/**
 * Calls `onFile` with the address of each file opened with the native app (the one it was
 * launched with too, once per process); gives the function that stops listening. Nothing
 * happens on the web.
 */
export function listenForOpenedFiles(onFile: (url: string) => void): () => void {
  return listenToNativeApp(async (app, ended) => {
    if (!launchFileHandedOut) {
      const launch = await app.getLaunchUrl();
      if (launch?.url && isOpenedFileUrl(launch.url) && !ended() && !launchFileHandedOut) {
        launchFileHandedOut = true;
        onFile(launch.url);
      }
    }
    return app.addListener('appUrlOpen', (event) => {
      if (isOpenedFileUrl(event.url)) onFile(event.url);
    });
  });
}

/** A file opened with the app, as the import reads a picked one: its size known before its bytes. */
export interface OpenedFile {
  name: string;
  size: number;
  arrayBuffer: () => Promise<ArrayBuffer>;
}

/** The opened file behind the address, or null when the shell cannot read it. */
export async function openedFile(url: string): Promise<OpenedFile | null> {
  try {
    const { Filesystem } = await import('@capacitor/filesystem');
    const { base64Bytes } = await import('./base64');
    // A provider may not tell the size; the import then checks the bytes it gets.
    const info = await Filesystem.stat({ path: url }).catch(() => null);
    const tail = decodeURIComponent(url.split(/[/?#]/).filter(Boolean).pop() ?? '');
    return {
      name: info?.name || tail || 'opened file',
      size: info?.size ?? Number.NaN,
      arrayBuffer: async () => {
        const { data } = await Filesystem.readFile({ path: url });
        if (typeof data !== 'string') return data.arrayBuffer();
        const bytes = base64Bytes(data);
        if (!bytes) throw new Error('unreadable');
        return bytes.buffer.slice(
          bytes.byteOffset,
          bytes.byteOffset + bytes.byteLength,
        ) as ArrayBuffer;
      },
    };
  } catch {
    return null;
  }
}
