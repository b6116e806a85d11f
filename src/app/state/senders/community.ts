// The outbox's senders for a spot's notes, ratings, check-ins and reports. The first page only
// names them: their readers and backend writes load with the first one to send.
import type { OutboxSender, OutboxSenders } from '../outboxSending';

// A load that fails (a build replaced meanwhile) throws, which counts as no answer: tried again.
const send: OutboxSender = async (entry, photos) =>
  (await import('./communitySend')).communityWriteSenders[entry.kind]!(entry, photos);

export const communitySenders: OutboxSenders = {
  note: send,
  rating: send,
  'check-in': send,
  report: send,
};
