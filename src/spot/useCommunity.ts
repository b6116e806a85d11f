// The community data of the spot shown: check-ins, ratings and notes, read from the backend
// when the page opens and changed by this device's actions. The page is keyed by the spot id,
// so each spot gets its own instance; answers that arrive after it closed are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { addCheckIn, getCheckInCount, hasCheckedIn } from '../backend/checkIns';
import { fetchSpotNotes, insertSpotNote, type SpotNote } from '../backend/notes';
import { getSpotRating, getUserRating, setRating, type SpotRating } from '../backend/ratings';
import { insertSpotReport } from '../backend/reports';
import { createLatestOnly } from '../core/readOrder';
import { getDeviceId } from '../core/storage/store';

/** The operations the page calls; tests hand in their own. */
export interface CommunityOps {
  getCheckInCount: typeof getCheckInCount;
  hasCheckedIn: typeof hasCheckedIn;
  addCheckIn: typeof addCheckIn;
  getSpotRating: typeof getSpotRating;
  getUserRating: typeof getUserRating;
  setRating: typeof setRating;
  fetchSpotNotes: typeof fetchSpotNotes;
  insertSpotNote: typeof insertSpotNote;
  insertSpotReport: typeof insertSpotReport;
  getDeviceId: () => string;
}

export const backendCommunityOps: CommunityOps = {
  getCheckInCount,
  hasCheckedIn,
  addCheckIn,
  getSpotRating,
  getUserRating,
  setRating,
  fetchSpotNotes,
  insertSpotNote,
  insertSpotReport,
  getDeviceId,
};

export interface Community {
  checkIns: number;
  checkedIn: boolean;
  checkingIn: boolean;
  checkIn: () => Promise<void>;
  rating: SpotRating;
  myRating: number | null;
  ratingSending: boolean;
  rate: (stars: number) => Promise<void>;
  notes: SpotNote[];
  sendingNote: boolean;
  /** Gives true when the note was added. */
  addNote: (text: string) => Promise<boolean>;
  /** Gives true when the report was taken. */
  sendReport: (type: string, note: string) => Promise<boolean>;
}

interface Options {
  /** Check-ins and ratings are read and offered only with a backend. */
  hasSupabase: boolean;
  /** Notes and reports belong to spots the backend may hold. */
  cloud: boolean;
}

export function useCommunity(
  spotId: string,
  { hasSupabase, cloud }: Options,
  ops: CommunityOps = backendCommunityOps,
): Community {
  const [checkIns, setCheckIns] = useState(0);
  const [checkedIn, setCheckedIn] = useState(false);
  const [checkingIn, setCheckingIn] = useState(false);
  const [rating, setRatingSummary] = useState<SpotRating>({ average: 0, count: 0 });
  const [myRating, setMyRating] = useState<number | null>(null);
  const [ratingSending, setRatingSending] = useState(false);
  const [notes, setNotes] = useState<SpotNote[]>([]);
  const [sendingNote, setSendingNote] = useState(false);

  const open = useRef(true);
  // Once this device has acted, the opening reads describe a state from before the action:
  // their late answers would undo what the user just saw happen.
  const checkInActed = useRef(false);
  const ratingActed = useRef(false);
  const alreadyCheckedIn = useRef(false);
  const [summaryReads] = useState(createLatestOnly);
  const busy = useRef({ checkIn: false, rating: false, note: false });

  useEffect(() => {
    open.current = true;
    let current = true;
    const live = () => current && open.current;
    if (hasSupabase) {
      void Promise.all([ops.getCheckInCount(spotId), ops.hasCheckedIn(spotId, ops.getDeviceId())])
        .then(([count, mine]) => {
          if (!live() || checkInActed.current) return;
          // An "already" answer outranks a failed read: this device's check-in is on record.
          const been = mine || alreadyCheckedIn.current;
          setCheckIns(been ? Math.max(count, 1) : count);
          setCheckedIn(been);
        })
        .catch(() => undefined);
      const summary = summaryReads.begin();
      void Promise.all([ops.getSpotRating(spotId), ops.getUserRating(spotId, ops.getDeviceId())])
        .then(([answer, mine]) => {
          if (!live() || ratingActed.current) return;
          if (summaryReads.isLatest(summary)) setRatingSummary(answer);
          setMyRating(mine);
        })
        .catch(() => undefined);
    }
    if (cloud) {
      void ops
        .fetchSpotNotes(spotId)
        .then((list) => {
          // A note added meanwhile stays; the list read may not have seen it yet.
          if (live()) setNotes((added) => mergeNotes(list, added));
        })
        .catch(() => undefined);
    }
    return () => {
      current = false;
      open.current = false;
      summaryReads.cancel();
    };
  }, [spotId, hasSupabase, cloud, ops, summaryReads]);

  const checkIn = useCallback(async () => {
    if (busy.current.checkIn) return;
    busy.current.checkIn = true;
    setCheckingIn(true);
    const result = await ops.addCheckIn(spotId, ops.getDeviceId()).catch(() => ({ ok: false }));
    busy.current.checkIn = false;
    if (!open.current) return;
    setCheckingIn(false);
    if (result.ok) {
      checkInActed.current = true;
      setCheckedIn(true);
      setCheckIns((count) => count + 1);
    } else if ('already' in result && result.already) {
      // The backend holds this device's check-in already, so its count includes it: the
      // opening read may still bring the count, but not take the mark away.
      alreadyCheckedIn.current = true;
      setCheckedIn(true);
      setCheckIns((count) => Math.max(count, 1));
    }
  }, [spotId, ops]);

  const rate = useCallback(
    async (stars: number) => {
      if (busy.current.rating) return;
      busy.current.rating = true;
      setRatingSending(true);
      const ok = await ops.setRating(spotId, ops.getDeviceId(), stars).catch(() => false);
      busy.current.rating = false;
      if (!open.current) return;
      setRatingSending(false);
      if (!ok) return;
      ratingActed.current = true;
      setMyRating(stars);
      const read = summaryReads.begin();
      const answer = await ops.getSpotRating(spotId).catch(() => null);
      if (answer && open.current && summaryReads.isLatest(read)) setRatingSummary(answer);
    },
    [spotId, ops, summaryReads],
  );

  const addNote = useCallback(
    async (text: string) => {
      const body = text.trim();
      if (!cloud || body === '' || busy.current.note) return false;
      busy.current.note = true;
      setSendingNote(true);
      const result = await ops
        .insertSpotNote(spotId, body)
        .catch(() => ({ note: null, error: 'failed' }));
      busy.current.note = false;
      if (!open.current) return false;
      setSendingNote(false);
      const note = result.note;
      if (!note) return false;
      setNotes((list) => [...list, note]);
      return true;
    },
    [spotId, cloud, ops],
  );

  const sendReport = useCallback(
    async (type: string, note: string) => {
      if (!cloud) return false;
      const result = await ops.insertSpotReport(spotId, type, note).catch(() => ({ ok: false }));
      return open.current && result.ok;
    },
    [spotId, cloud, ops],
  );

  return {
    checkIns,
    checkedIn,
    checkingIn,
    checkIn,
    rating,
    myRating,
    ratingSending,
    rate,
    notes,
    sendingNote,
    addNote,
    sendReport,
  };
}

/** The read list, then notes added here that it does not hold yet. */
function mergeNotes(read: readonly SpotNote[], added: readonly SpotNote[]): SpotNote[] {
  const known = new Set(read.map((note) => note.id));
  return [...read, ...added.filter((note) => !known.has(note.id))];
}
