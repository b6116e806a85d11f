// Whether this device still has the first-run tutorial to see: read on the first page, so that
// the slides themselves load only for a device that will show them.
import { TEXT_ENTRIES, readTextValue } from '../core/storage/deviceSchema';
import { STORAGE_KEYS } from '../core/storage/keys';
import { readStoredText } from '../core/storage/localStorage';

/** An unreadable store shows nothing: the mark might be there. */
export function tutorialWanted(): boolean {
  const read = readStoredText(STORAGE_KEYS.tutorialDone);
  return read.ok && !readTextValue(TEXT_ENTRIES.tutorialDone, read.value);
}
