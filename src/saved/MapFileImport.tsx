// The Saved screen's import of GPX, KML, KMZ and GeoJSON files: pick, preview, choose the
// list, import. The file is read in a worker; places already in the catalogue join the list as
// they are, the others become spots kept on this device. All of it is stored, or none.
import { useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import {
  knownSpots,
  orderedIds,
  spotsForPlaces,
  type ImportPlan,
} from '../core/mapFiles/importPlan';
import { PROBLEM_TEXT, foundSummary, type MapFileRead } from '../core/mapFiles/places';
import type { Spot } from '../core/spot';
import type { Collection } from '../core/types';
import { Button } from '../ui/Button';
import type { ImportTarget } from '../app/state/lists';
import { readPickedMapFile, type PickedFile } from './mapFileImport';

export interface MapFileImportProps {
  allSpots: Spot[];
  /** The lists an import may go into (the visible ones). */
  lists: Collection[];
  importFits: (spots: readonly Spot[], alsoChars?: number) => boolean;
  importSpots: (spots: readonly Spot[]) => boolean;
  undoImport: (ids: readonly string[]) => void;
  importIntoList: (into: ImportTarget, spotIds: string[]) => string | null;
  now?: () => number;
  /** A file opened with the app (native shell), read as soon as it is given. */
  openedFile?: PickedFile | null;
}

const ACCEPT = [
  '.gpx',
  '.kml',
  '.kmz',
  '.geojson',
  '.json',
  'application/gpx+xml',
  'application/vnd.google-earth.kml+xml',
  'application/vnd.google-earth.kmz',
  'application/geo+json',
].join(',');

const NEW_LIST = '';
const DOES_NOT_FIT =
  "These places don't fit in this device's storage. Free some space (delete own spots with photos) or import a smaller file. Nothing was imported.";

interface Preview {
  fileName: string;
  read: Extract<MapFileRead, { ok: true }>;
  plan: ImportPlan;
  fits: boolean;
}

type Phase =
  | { kind: 'idle' }
  | { kind: 'reading'; fileName: string }
  | { kind: 'refused'; message: string }
  | { kind: 'preview'; preview: Preview }
  | { kind: 'done'; message: string };

/** The file's name without its extension, as the new list's name. */
const baseName = (name: string) => name.replace(/\.[^.]*$/, '').trim() || 'Imported places';

export function MapFileImport({
  allSpots,
  lists,
  importFits,
  importSpots,
  undoImport,
  importIntoList,
  now = Date.now,
  openedFile,
}: MapFileImportProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const [target, setTarget] = useState(NEW_LIST);
  const input = useRef<HTMLInputElement>(null);
  const choose = useRef<HTMLButtonElement>(null);
  // The preview's buttons go once it is decided; focus comes back to where it started.
  const decided = useRef(false);
  useEffect(() => {
    if (phase.kind === 'preview') decided.current = true;
    else if (decided.current && phase.kind !== 'reading') {
      decided.current = false;
      choose.current?.focus();
    }
  }, [phase]);
  const turn = useRef(0);
  const titleId = useId();
  const targetId = useId();
  // Read through a ref: the worker's answer applies to the catalogue as it is when it lands.
  const catalogue = useRef(allSpots);
  catalogue.current = allSpots;

  const start = async (file: PickedFile) => {
    const mine = ++turn.current;
    setPhase({ kind: 'reading', fileName: file.name });
    const { read, plan } = await readPickedMapFile(file, knownSpots(catalogue.current));
    if (mine !== turn.current) return;
    if (!read.ok || !plan) {
      setPhase({ kind: 'refused', message: PROBLEM_TEXT[read.ok ? 'unreadable' : read.problem] });
      return;
    }
    const taken = new Set(catalogue.current.map((spot) => spot.id));
    const spots = spotsForPlaces(plan.fresh, now(), taken);
    const listChars =
      JSON.stringify(
        orderedIds(
          plan,
          spots.map((s) => s.id),
        ),
      ).length + 200;
    const fits = importFits(spots, listChars);
    setTarget(NEW_LIST);
    setPhase({ kind: 'preview', preview: { fileName: file.name, read, plan, fits } });
  };

  const begin = useRef(start);
  begin.current = start;
  useEffect(() => {
    if (openedFile) void begin.current(openedFile);
  }, [openedFile]);

  const onPick = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The same file may be picked again after a change to it.
    event.target.value = '';
    if (file) void start(file);
  };

  const cancel = () => {
    turn.current++;
    setPhase({ kind: 'idle' });
  };

  // A second press before the screen has moved on must not import the file twice.
  const stored = useRef<Preview | null>(null);
  const commit = (preview: Preview) => {
    if (stored.current === preview) return;
    stored.current = preview;
    const { plan, fileName } = preview;
    // Ids made afresh against the catalogue as it is now: another tab may have imported since.
    const spots = spotsForPlaces(plan.fresh, now(), new Set(catalogue.current.map((s) => s.id)));
    const chosen = lists.find((list) => list.id === target);
    const into: ImportTarget = chosen
      ? { listId: chosen.id, name: chosen.name }
      : { name: baseName(fileName) };
    // Spots first, then the list naming them; a list refused takes the spots back out.
    if (!importSpots(spots)) {
      setPhase({ kind: 'refused', message: DOES_NOT_FIT });
      return;
    }
    const ids = spots.map((spot) => spot.id);
    if (importIntoList(into, orderedIds(plan, ids)) === null) {
      undoImport(ids);
      setPhase({ kind: 'refused', message: DOES_NOT_FIT });
      return;
    }
    const total = plan.order.length;
    setPhase({
      kind: 'done',
      message: `Added ${total} ${total === 1 ? 'place' : 'places'} to “${into.name}”.`,
    });
  };

  return (
    <section className="saved-panel" aria-labelledby={titleId}>
      <h2 id={titleId} className="saved-panel__title">
        Import places
      </h2>
      <p className="saved-panel__text">
        GPX, KML, KMZ or GeoJSON from a map tool or GPS unit: up to 20 MB and 2,000 places. They
        stay on this device.
      </p>
      <input
        ref={input}
        type="file"
        accept={ACCEPT}
        className="visually-hidden"
        tabIndex={-1}
        aria-hidden="true"
        onChange={onPick}
        data-testid="map-file-input"
      />
      {phase.kind !== 'preview' && (
        <Button
          ref={choose}
          icon="download"
          busy={phase.kind === 'reading'}
          disabled={phase.kind === 'reading'}
          onClick={() => input.current?.click()}
        >
          Choose a file
        </Button>
      )}
      <p className="saved-panel__status" role="status">
        {phase.kind === 'reading' ? `Reading ${phase.fileName}…` : ''}
        {phase.kind === 'done' ? phase.message : ''}
      </p>
      {phase.kind === 'refused' && (
        <p className="saved-panel__error" role="alert">
          {phase.message}
        </p>
      )}
      {phase.kind === 'preview' && (
        <ImportPreview
          preview={phase.preview}
          lists={lists}
          target={target}
          targetId={targetId}
          onTarget={setTarget}
          onImport={() => commit(phase.preview)}
          onCancel={cancel}
        />
      )}
    </section>
  );
}

function ImportPreview({
  preview,
  lists,
  target,
  targetId,
  onTarget,
  onImport,
  onCancel,
}: {
  preview: Preview;
  lists: Collection[];
  target: string;
  targetId: string;
  onTarget: (id: string) => void;
  onImport: () => void;
  onCancel: () => void;
}) {
  const { read, plan, fits, fileName } = preview;
  const matched = plan.matchedIds.length;
  const total = plan.order.length;
  return (
    <div className="saved-import" aria-label={`Preview of ${fileName}`} role="group">
      <p className="saved-import__summary">{foundSummary(read.places.length, read.skipped)}</p>
      {matched > 0 && (
        <p className="saved-panel__text">
          {matched === 1
            ? '1 of them is already in Pinvela and joins the list as it is.'
            : `${matched} of them are already in Pinvela and join the list as they are.`}
        </p>
      )}
      {total === 0 ? (
        <p className="saved-panel__error">Nothing in this file can be imported.</p>
      ) : fits ? (
        <p className="saved-panel__text">They fit on this device.</p>
      ) : (
        <p className="saved-panel__error">{DOES_NOT_FIT}</p>
      )}
      <label className="saved-import__label" htmlFor={targetId}>
        Put them in
      </label>
      <select
        id={targetId}
        className="text-input saved-input saved-import__select"
        value={target}
        onChange={(event) => onTarget(event.target.value)}
      >
        <option value={NEW_LIST}>New list “{baseName(fileName)}”</option>
        {lists.map((list) => (
          <option key={list.id} value={list.id}>
            {list.name}
          </option>
        ))}
      </select>
      <div className="saved-export">
        <Button variant="primary" icon="check" disabled={!fits || total === 0} onClick={onImport}>
          Import
        </Button>
        <Button onClick={onCancel}>Cancel</Button>
      </div>
    </div>
  );
}
