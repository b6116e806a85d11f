// The community data of the spot shown: check-ins, ratings and notes, read from the backend
// through the query cache when the page opens, and this device's notes, ratings, check-ins and
// reports, which wait in the outbox until the backend confirms them. What waits is laid over
// the reads (any open copy of the app sees it, the queue being the device's), and lands in the
// cached answers once confirmed; a write refused for good is taken back and leaves the queue.
import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { getCheckInCount, hasCheckedIn } from '../backend/checkIns';
import { fetchSpotNotes, noteBody, type SpotNote } from '../backend/notes';
import { getSpotRating, getUserRating, type SpotRating } from '../backend/ratings';
import { checkInsKey, useSpotCheckIns, type SpotCheckIns } from '../backend/queries/checkIns';
import { freshnessKey } from '../backend/queries/freshness';
import { notesKey, useSpotNotes } from '../backend/queries/notes';
import { myRatingKey, ratingKey, useMyRating, useSpotRating } from '../backend/queries/ratings';
import { compareEntries, type OutboxDraft, type OutboxEntry } from '../core/outbox/entry';
import { getDeviceId } from '../core/storage/store';
import {
  checkInDraft,
  communitySpotOf,
  newCommunityId,
  noteDraft,
  noteOf,
  ratingDraft,
  ratingOf,
  reportDraft,
  reportOf,
  type NotePayload,
  type RatingPayload,
} from '../app/state/drafts/community';
import type { OutboxState } from '../app/state/outbox';

/** The reads the page makes; tests hand in their own. */
export interface CommunityOps {
  getCheckInCount: typeof getCheckInCount;
  hasCheckedIn: typeof hasCheckedIn;
  getSpotRating: typeof getSpotRating;
  getUserRating: typeof getUserRating;
  fetchSpotNotes: typeof fetchSpotNotes;
  getDeviceId: () => string;
}

export const backendCommunityOps: CommunityOps = {
  getCheckInCount,
  hasCheckedIn,
  getSpotRating,
  getUserRating,
  fetchSpotNotes,
  getDeviceId,
};

/** What of the outbox the page uses. */
export type CommunityOutbox = Pick<OutboxState, 'entries' | 'enqueue' | 'dismiss' | 'onSettled'>;

/** Where there is no outbox, nothing can be queued: every write has no effect. */
export const NO_OUTBOX: CommunityOutbox = {
  entries: [],
  enqueue: () => Promise.reject(new Error('Pinvela: no outbox')),
  dismiss: () => Promise.resolve(),
  onSettled: () => () => {},
};

export type ReportType = 'wrong_location' | 'other' | 'moved_or_gone';

const REPORT_TYPES: readonly string[] = ['wrong_location', 'other', 'moved_or_gone'];

/** 'waiting': sent from this device, not yet confirmed; 'sent': confirmed while the page was open. */
export type ReportState = 'none' | 'waiting' | 'sent';

export interface CommunityNote extends SpotNote {
  /** Waiting in the outbox. */
  pending: boolean;
}

/** A write refused for good, handed back to its control once (`key` tells one from the next). */
export interface ReturnedNote {
  key: string;
  text: string;
}
export interface ReturnedReport {
  key: string;
  reportType: ReportType;
  note: string;
}

export interface Community {
  checkIns: number;
  checkedIn: boolean;
  /** This device's check-in waits to reach the backend. */
  checkInPending: boolean;
  checkingIn: boolean;
  checkIn: () => Promise<void>;
  rating: SpotRating;
  myRating: number | null;
  /** This device's newest rating waits to reach the backend. */
  ratingPending: boolean;
  ratingSending: boolean;
  rate: (stars: number) => Promise<void>;
  notes: CommunityNote[];
  sendingNote: boolean;
  /** Gives true when the note was queued. */
  addNote: (text: string) => Promise<boolean>;
  /** The text of a note the backend refused, for the note line. */
  returnedNote: ReturnedNote | null;
  /** Gives true when the report was queued. */
  sendReport: (type: ReportType, note: string) => Promise<boolean>;
  report: ReportState;
  /** A report the backend refused, for the report panel. */
  returnedReport: ReturnedReport | null;
}

interface Options {
  /** Check-ins and ratings are read and offered only with a backend. */
  hasSupabase: boolean;
  /** Notes and reports belong to spots the backend may hold. */
  cloud: boolean;
}

const KINDS = ['note', 'rating', 'check-in', 'report'] as const;

export function useCommunity(
  spotId: string,
  { hasSupabase, cloud }: Options,
  outbox: CommunityOutbox = NO_OUTBOX,
  ops: CommunityOps = backendCommunityOps,
): Community {
  const queryClient = useQueryClient();
  const { entries, enqueue, dismiss, onSettled } = outbox;
  const checkInsRead = useSpotCheckIns(spotId, ops, hasSupabase);
  const ratingRead = useSpotRating(spotId, ops.getSpotRating, hasSupabase);
  const myRatingRead = useMyRating(spotId, ops, hasSupabase);
  const notesRead = useSpotNotes(spotId, ops.fetchSpotNotes, cloud);

  const [checkingIn, setCheckingIn] = useState(false);
  const [ratingSending, setRatingSending] = useState(false);
  const [sendingNote, setSendingNote] = useState(false);
  // Notes the backend confirmed while the page was open, kept until the list read holds them.
  const [confirmedNotes, setConfirmedNotes] = useState<SpotNote[]>([]);
  const [reportSent, setReportSent] = useState(false);
  const [returnedNote, setReturnedNote] = useState<ReturnedNote | null>(null);
  const [returnedReport, setReturnedReport] = useState<ReturnedReport | null>(null);

  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const busy = useRef({ checkIn: false, rating: false, note: false });

  // This spot's writes in the queue, in queue order; refused ones are on their way out.
  const ofSpot = useMemo(
    () => entries.filter((entry) => communitySpotOf(entry) === spotId),
    [entries, spotId],
  );
  const waiting = useMemo(() => ofSpot.filter((entry) => entry.state !== 'refused'), [ofSpot]);

  // Confirmed and refused entries are acted on once each, however many ways the news comes.
  const handled = useRef(new Set<string>());

  const confirm = useCallback(
    async (entry: OutboxEntry, value?: unknown) => {
      if (handled.current.has(entry.id)) return;
      handled.current.add(entry.id);
      const note = noteOf(entry);
      if (note) {
        const landed = isSpotNote(value) ? value : noteFromPayload(note);
        setConfirmedNotes((list) => mergeNotes(list, [landed]));
        // A read under way may still answer without it; the kept copy covers that.
        queryClient.setQueryData<SpotNote[]>(notesKey(spotId), (list) =>
          list ? mergeNotes(list, [landed]) : list,
        );
        // Confirmed without the row (another copy sent it): the next read brings its author.
        if (landed !== value)
          void queryClient.invalidateQueries({ queryKey: notesKey(spotId), exact: true });
        return;
      }
      const rating = ratingOf(entry);
      if (rating) {
        // Reads begun before the stars landed are dropped; the summary is read again after.
        await landIn(queryClient, myRatingKey(spotId), () => rating.stars);
        await queryClient.cancelQueries({ queryKey: ratingKey(spotId), exact: true });
        await queryClient.refetchQueries({ queryKey: ratingKey(spotId), exact: true });
        return;
      }
      // A visit or a report that landed may move the spot's last visit or its gone count.
      if (entry.kind === 'check-in' || entry.kind === 'report')
        void queryClient.invalidateQueries({ queryKey: freshnessKey(spotId), exact: true });
      if (entry.kind === 'check-in') {
        const key = checkInsKey(spotId);
        // Not read yet: the read to come holds it, count and all.
        if (queryClient.getQueryData(key) === undefined) {
          await queryClient.invalidateQueries({ queryKey: key, exact: true });
          return;
        }
        // A read that already holds it is left as it is.
        await landIn<SpotCheckIns>(queryClient, checkInsKey(spotId), (now) =>
          now?.mine ? now : { count: (now?.count ?? 0) + 1, mine: true },
        );
        return;
      }
      if (reportOf(entry)) setReportSent(true);
    },
    [spotId, queryClient],
  );

  // The copy that sends hears of each answer, with the backend's row of a note.
  useEffect(() => {
    const stops = KINDS.map((kind) =>
      onSettled(kind, ({ entry, outcome, verdict }) => {
        if (verdict === 'done' && communitySpotOf(entry) === spotId)
          void confirm(entry, outcome.ok ? outcome.value : undefined);
      }),
    );
    return () => stops.forEach((stop) => stop());
  }, [onSettled, spotId, confirm]);

  // The others see it leave the queue: an entry gone that was not refused was confirmed. Before
  // the paint, so that what it showed while waiting never blinks back to the read.
  const seen = useRef(new Map<string, OutboxEntry>());
  useLayoutEffect(() => {
    const present = new Map(ofSpot.map((entry) => [entry.id, entry]));
    const gone = [...seen.current.values()]
      .filter((entry) => !present.has(entry.id))
      .sort(compareEntries);
    for (const entry of present.values()) seen.current.set(entry.id, entry);
    for (const entry of gone) {
      seen.current.delete(entry.id);
      if (entry.state !== 'refused') void confirm(entry);
    }
  }, [ofSpot, confirm]);

  // Refused for good: what the page does when a send fails (the note's text back in its line,
  // the report panel open again with its contents), and the entry leaves the queue. A rating or
  // check-in simply stops showing.
  useEffect(() => {
    for (const entry of ofSpot) {
      if (entry.state !== 'refused' || handled.current.has(entry.id)) continue;
      handled.current.add(entry.id);
      const note = noteOf(entry);
      if (note) setReturnedNote({ key: entry.id, text: note.body });
      const report = reportOf(entry);
      if (report)
        setReturnedReport({
          key: entry.id,
          reportType: REPORT_TYPES.includes(report.reportType)
            ? (report.reportType as ReportType)
            : 'wrong_location',
          note: report.note,
        });
      void dismiss(entry.id).catch(() => {});
    }
  }, [ofSpot, dismiss]);

  const queue = useCallback(
    async (draft: OutboxDraft) => {
      try {
        await enqueue(draft);
        return true;
      } catch (error) {
        // The queue is closed (the app is going away) or missing: nothing would send it.
        console.warn(`Pinvela: ${draft.kind} could not be queued`, error);
        return false;
      }
    },
    [enqueue],
  );

  const checkIn = useCallback(async () => {
    if (!hasSupabase || busy.current.checkIn) return;
    busy.current.checkIn = true;
    setCheckingIn(true);
    await queue(checkInDraft({ spotId, deviceId: ops.getDeviceId() }));
    busy.current.checkIn = false;
    if (open.current) setCheckingIn(false);
  }, [hasSupabase, spotId, ops, queue]);

  const rate = useCallback(
    async (stars: number) => {
      if (!hasSupabase || busy.current.rating || !Number.isInteger(stars)) return;
      if (stars < 1 || stars > 5) return;
      busy.current.rating = true;
      setRatingSending(true);
      await queue(ratingDraft({ spotId, deviceId: ops.getDeviceId(), stars }));
      busy.current.rating = false;
      if (open.current) setRatingSending(false);
    },
    [hasSupabase, spotId, ops, queue],
  );

  const addNote = useCallback(
    async (text: string) => {
      const body = noteBody(text);
      if (!cloud || !hasSupabase || body === '' || busy.current.note) return false;
      busy.current.note = true;
      setSendingNote(true);
      const id = newCommunityId();
      const queued = await queue(
        noteDraft({ id, spotId, body, createdAt: new Date().toISOString() }),
      );
      busy.current.note = false;
      if (!open.current) return false;
      setSendingNote(false);
      return queued;
    },
    [cloud, hasSupabase, spotId, queue],
  );

  const sendReport = useCallback(
    async (reportType: ReportType, note: string) => {
      if (!cloud || !hasSupabase) return false;
      const queued = await queue(
        reportDraft({
          id: newCommunityId(),
          spotId,
          reportType,
          note,
          deviceId: ops.getDeviceId(),
        }),
      );
      return open.current && queued;
    },
    [cloud, hasSupabase, spotId, ops, queue],
  );

  // What waits, laid over the reads. A write that landed with its answer lost is in a read
  // already: it counts once, and shows as waiting until the outbox hears of it.
  const read = checkInsRead.data ?? { count: 0, mine: false };
  const checkInPending = hasSupabase && waiting.some((entry) => entry.kind === 'check-in');
  const checkedIn = read.mine || checkInPending;
  const checkIns = checkInPending && !read.mine ? read.count + 1 : read.count;

  const newestRating = hasSupabase
    ? waiting.map(ratingOf).findLast((rating): rating is RatingPayload => rating !== null)
    : undefined;
  const myRating = newestRating?.stars ?? myRatingRead.data ?? null;

  const pendingNotes = useMemo(
    () =>
      cloud
        ? waiting.map(noteOf).filter((note): note is NotePayload => note !== null)
        : ([] as NotePayload[]),
    [waiting, cloud],
  );
  const notes = useMemo(() => {
    const waitingIds = new Set(pendingNotes.map((note) => note.id));
    const all = mergeNotes(
      mergeNotes(notesRead.data ?? [], confirmedNotes),
      pendingNotes.map(noteFromPayload),
    );
    return all.map((note) => ({ ...note, pending: waitingIds.has(note.id) }));
  }, [notesRead.data, confirmedNotes, pendingNotes]);

  const reportWaiting = cloud && waiting.some((entry) => entry.kind === 'report');

  return {
    checkIns,
    checkedIn,
    checkInPending,
    checkingIn,
    checkIn,
    rating: ratingRead.data ?? NO_RATINGS,
    myRating,
    ratingPending: newestRating !== undefined,
    ratingSending,
    rate,
    notes,
    sendingNote,
    addNote,
    returnedNote,
    sendReport,
    report: reportWaiting ? 'waiting' : reportSent ? 'sent' : 'none',
    returnedReport,
  };
}

const NO_RATINGS: SpotRating = { average: 0, count: 0 };

/**
 * A confirmed write in the cached answer. A read under way describes the spot from before it and
 * would take it back, so it is cancelled first; with none under way the answer changes at once.
 */
async function landIn<T>(
  client: QueryClient,
  queryKey: QueryKey,
  update: (now: T | undefined) => T,
): Promise<void> {
  if (client.isFetching({ queryKey, exact: true }) > 0)
    await client.cancelQueries({ queryKey, exact: true });
  client.setQueryData<T>(queryKey, update);
}

// The author is the database's to set; until the next read the device knows none.
const noteFromPayload = ({ id, body, createdAt }: NotePayload): SpotNote => ({
  id,
  body,
  createdAt,
  authorUsername: null,
});

function isSpotNote(value: unknown): value is SpotNote {
  if (typeof value !== 'object' || value === null) return false;
  const note = value as Record<string, unknown>;
  return (
    typeof note.id === 'string' &&
    typeof note.body === 'string' &&
    typeof note.createdAt === 'string' &&
    (note.authorUsername === null || typeof note.authorUsername === 'string')
  );
}

/** The first list, then the notes of the second that it does not hold yet. */
function mergeNotes(read: readonly SpotNote[], added: readonly SpotNote[]): SpotNote[] {
  const known = new Set(read.map((note) => note.id));
  const missing = added.filter((note) => !known.has(note.id));
  return missing.length === 0 ? [...read] : [...read, ...missing];
}
