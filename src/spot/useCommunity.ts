// The community data of the spot shown: check-ins, ratings and notes, read from the backend
// through the query cache when the page opens, and changed by this device's actions.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { addCheckIn, getCheckInCount, hasCheckedIn } from '../backend/checkIns';
import { fetchSpotNotes, insertSpotNote, type SpotNote } from '../backend/notes';
import { getSpotRating, getUserRating, setRating, type SpotRating } from '../backend/ratings';
import { insertSpotReport } from '../backend/reports';
import { checkInsKey, useSpotCheckIns, type SpotCheckIns } from '../backend/queries/checkIns';
import { notesKey, useSpotNotes } from '../backend/queries/notes';
import { myRatingKey, ratingKey, useMyRating, useSpotRating } from '../backend/queries/ratings';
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
  const queryClient = useQueryClient();
  const checkInsRead = useSpotCheckIns(spotId, ops, hasSupabase);
  const ratingRead = useSpotRating(spotId, ops.getSpotRating, hasSupabase);
  const myRatingRead = useMyRating(spotId, ops, hasSupabase);
  const notesRead = useSpotNotes(spotId, ops.fetchSpotNotes, cloud);

  const [checkingIn, setCheckingIn] = useState(false);
  const [ratingSending, setRatingSending] = useState(false);
  const [sendingNote, setSendingNote] = useState(false);
  // The backend answered "already": this device's check-in is on record, which outranks a
  // failed read, while the read still brings the count.
  const [alreadyCheckedIn, setAlreadyCheckedIn] = useState(false);
  // Notes added here, kept until the list read holds them.
  const [addedNotes, setAddedNotes] = useState<SpotNote[]>([]);

  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const busy = useRef({ checkIn: false, rating: false, note: false });

  const read = checkInsRead.data ?? { count: 0, mine: false };
  const checkedIn = read.mine || alreadyCheckedIn;
  const checkIns = checkedIn ? Math.max(read.count, 1) : read.count;

  const checkIn = useCallback(async () => {
    if (busy.current.checkIn) return;
    busy.current.checkIn = true;
    setCheckingIn(true);
    const result = await ops.addCheckIn(spotId, ops.getDeviceId()).catch(() => ({ ok: false }));
    busy.current.checkIn = false;
    if (!open.current) return;
    setCheckingIn(false);
    if (result.ok) {
      // A read under way describes the spot from before this check-in: its answer would take
      // back what the user just saw happen.
      const key = checkInsKey(spotId);
      await queryClient.cancelQueries({ queryKey: key, exact: true });
      queryClient.setQueryData<SpotCheckIns>(key, (now) => ({
        count: (now?.count ?? 0) + 1,
        mine: true,
      }));
    } else if ('already' in result && result.already) {
      setAlreadyCheckedIn(true);
    }
  }, [spotId, ops, queryClient]);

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
      // Reads begun before the new stars landed are dropped; the summary is read again after.
      await Promise.all([
        queryClient.cancelQueries({ queryKey: myRatingKey(spotId), exact: true }),
        queryClient.cancelQueries({ queryKey: ratingKey(spotId), exact: true }),
      ]);
      queryClient.setQueryData(myRatingKey(spotId), stars);
      await queryClient.refetchQueries({ queryKey: ratingKey(spotId), exact: true });
    },
    [spotId, ops, queryClient],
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
      setAddedNotes((list) => [...list, note]);
      queryClient.setQueryData<SpotNote[]>(notesKey(spotId), (list) =>
        list ? mergeNotes(list, [note]) : list,
      );
      return true;
    },
    [spotId, cloud, ops, queryClient],
  );

  const sendReport = useCallback(
    async (type: string, note: string) => {
      if (!cloud) return false;
      const result = await ops.insertSpotReport(spotId, type, note).catch(() => ({ ok: false }));
      return open.current && result.ok;
    },
    [spotId, cloud, ops],
  );

  const notes = useMemo(
    () => mergeNotes(notesRead.data ?? [], addedNotes),
    [notesRead.data, addedNotes],
  );

  return {
    checkIns,
    checkedIn,
    checkingIn,
    checkIn,
    rating: ratingRead.data ?? NO_RATINGS,
    myRating: myRatingRead.data ?? null,
    ratingSending,
    rate,
    notes,
    sendingNote,
    addNote,
    sendReport,
  };
}

const NO_RATINGS: SpotRating = { average: 0, count: 0 };

/** The read list, then notes added here that it does not hold yet. */
function mergeNotes(read: readonly SpotNote[], added: readonly SpotNote[]): SpotNote[] {
  const known = new Set(read.map((note) => note.id));
  return [...read, ...added.filter((note) => !known.has(note.id))];
}
