// Hands an export to the platform: a file download in the browser, the share sheet inside the
// native shell, whose web view ignores blob downloads.
import { downloadBlob } from '../core/download';
import { isNativePlatform, shareFileNatively } from '../core/native';

export interface TextFile {
  name: string;
  type: string;
}

/** Saves the text as UTF-8 without a byte-order mark under the file's name. */
export async function saveTextFile(file: TextFile, text: string): Promise<void> {
  if (await isNativePlatform()) {
    await shareFileNatively({ fileName: file.name, text, title: file.name });
    return;
  }
  // A Blob made from a string is UTF-8 and starts with no byte-order mark.
  downloadBlob(new Blob([text], { type: file.type }), file.name);
}
