// "Something wrong?": a problem report on a backend spot, sent once per page.
import { useEffect, useRef, useState } from 'react';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';

type ReportType = 'wrong_location' | 'other' | 'moved_or_gone';

export interface ReportControlProps {
  /** Gives true when the report was taken. */
  onSend: (type: ReportType, note: string) => Promise<boolean>;
  /** A report of this spot waits on the device for the backend, or was confirmed. */
  state?: 'none' | 'waiting' | 'sent';
  /** A report the backend refused: the panel opens again with what it held. */
  returned?: { key: string; reportType: ReportType; note: string } | null;
}

export function ReportControl({ onSend, state = 'none', returned = null }: ReportControlProps) {
  const [open, setOpen] = useState(false);
  const [taken, setTaken] = useState(false);
  const [type, setType] = useState<ReportType>('wrong_location');
  const [note, setNote] = useState('');
  const sent = taken || state !== 'none';

  useEffect(() => {
    if (!returned) return;
    setTaken(false);
    setOpen(true);
    setType(returned.reportType);
    setNote(returned.note);
  }, [returned]);
  // The button shows no sending state, but a second press while one report is out would
  // send the same report twice.
  const sending = useRef(false);

  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    const ok = await onSend(type, note);
    sending.current = false;
    if (!ok) return;
    setTaken(true);
    setOpen(false);
    setNote('');
    setType('wrong_location');
  };

  return (
    <section className="spot-section" aria-labelledby="spot-report-title">
      <h2 id="spot-report-title" className="spot-section__title">
        Something wrong?
      </h2>
      <div role="status">
        {sent && <p className="spot-report__thanks">Thanks, we'll look into it.</p>}
        {state === 'waiting' && <p className="spot-page__pending">Not sent yet</p>}
      </div>
      {!sent && !open && (
        <Button icon="alert" className="spot-section__start" onClick={() => setOpen(true)}>
          Report or wrong location
        </Button>
      )}
      {!sent && open && (
        <div className="spot-report" role="group" aria-labelledby="spot-report-question">
          <p id="spot-report-question" className="spot-report__question">
            What's wrong?
          </p>
          <div className="spot-section__row">
            <Chip selected={type === 'wrong_location'} onClick={() => setType('wrong_location')}>
              Wrong location
            </Chip>
            <Chip selected={type === 'moved_or_gone'} onClick={() => setType('moved_or_gone')}>
              Moved or gone
            </Chip>
            <Chip selected={type === 'other'} onClick={() => setType('other')}>
              Other
            </Chip>
          </div>
          <input
            className="text-input"
            placeholder="Optional note"
            aria-label="Optional note"
            value={note}
            maxLength={500}
            onChange={(event) => setNote(event.target.value)}
          />
          <div className="spot-section__row">
            <Button
              variant="ghost"
              onClick={() => {
                setOpen(false);
                setNote('');
              }}
            >
              Cancel
            </Button>
            <Button variant="primary" onClick={() => void send()}>
              Send report
            </Button>
          </div>
        </div>
      )}
    </section>
  );
}
