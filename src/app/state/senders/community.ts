// The outbox's senders of a spot's community writes: a note and a report under the ids the
// device chose, a check-in under the spot and device, a rating as an upsert on them.
import { sendCheckIn } from '../../../backend/checkInWrites';
import { sendNote } from '../../../backend/noteWrites';
import { sendRating } from '../../../backend/ratingWrites';
import { sendReport } from '../../../backend/reportWrites';
import type { OutboxEntry, WriteOutcome } from '../../../core/outbox/entry';
import { checkInOf, noteOf, ratingOf, reportOf } from '../drafts/community';
import type { OutboxSenders } from '../outboxSending';

// Nothing to send: refused for good, as the backend would.
const unreadable = (what: string): WriteOutcome => ({
  ok: false,
  status: 400,
  code: null,
  message: `This ${what} could not be read back from the device`,
});

// Reports queued by an earlier build carry no device id, and still go.
const deviceOf = (entry: OutboxEntry): string | undefined => {
  const id = (entry.payload as { deviceId?: unknown } | null)?.deviceId;
  return typeof id === 'string' && id !== '' ? id : undefined;
};

export const communitySenders: OutboxSenders = {
  note: async (entry) => {
    const note = noteOf(entry);
    return note ? sendNote(note.id, note.spotId, note.body) : unreadable('note');
  },
  rating: async (entry) => {
    const rating = ratingOf(entry);
    return rating ? sendRating(rating.spotId, rating.deviceId, rating.stars) : unreadable('rating');
  },
  'check-in': async (entry) => {
    const checkIn = checkInOf(entry);
    return checkIn ? sendCheckIn(checkIn.spotId, checkIn.deviceId) : unreadable('check-in');
  },
  report: async (entry) => {
    const report = reportOf(entry);
    return report
      ? sendReport(report.id, report.spotId, report.reportType, report.note, deviceOf(entry))
      : unreadable('report');
  },
};
