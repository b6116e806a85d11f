// Every sender the app has, loaded once a copy of the app leads the outbox with something to
// send: none of the backend's write code is on the first page.
import type { OutboxSenders } from '../outboxSending';
import { communitySenders } from './community';
import { followSenders } from './follows';
import { heartSenders } from './hearts';
import { spotSenders, type SpotSenderSeams } from './spots';

export { checkSpotDeleted } from './spots';

export function appSenders(seams: SpotSenderSeams): OutboxSenders {
  return { ...heartSenders, ...followSenders, ...communitySenders, ...spotSenders(seams) };
}
