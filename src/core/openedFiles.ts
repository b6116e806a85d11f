// Files opened with the native app (a GPX from the files app, a KML from a mail): their size
// and bytes, read through the Filesystem plug-in. Loaded only once such a file arrives.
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
