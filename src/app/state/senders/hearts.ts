// The outbox's senders for hearts: a heart, or a spot of a pushed list, adds the row under its
// code; an un-heart removes it.
import { sendFavoriteRemoval, sendFavoriteRow } from '../../../backend/favoriteWrites';
import type { OutboxEntry, WriteOutcome } from '../../../core/outbox/entry';
import { heartOf } from '../drafts/hearts';
import type { OutboxSenders } from '../outboxSending';

const unreadable: WriteOutcome = {
  ok: false,
  status: 400,
  code: null,
  message: 'This heart could not be read back from the device',
};

const addRow = async (entry: OutboxEntry) => {
  const heart = heartOf(entry);
  return heart ? sendFavoriteRow(heart.code, heart.spotId) : unreadable;
};

export const heartSenders: OutboxSenders = {
  heart: addRow,
  // The row is left as it is when already there, so a push sent again doubles nothing.
  'favorites-push': addRow,
  unheart: async (entry) => {
    const heart = heartOf(entry);
    return heart ? sendFavoriteRemoval(heart.code, heart.spotId) : unreadable;
  },
};
