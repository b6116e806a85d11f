// "Something wrong?": a problem report on a backend spot, sent once per page.
import { useRef, useState } from 'react';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';

type ReportType = 'wrong_location' | 'other';

export interface ReportControlProps {
  /** Gives true when the report was taken. */
  onSend: (type: ReportType, note: string) => Promise<boolean>;
}

export function ReportControl({ onSend }: ReportControlProps) {
  const [open, setOpen] = useState(false);
  const [sent, setSent] = useState(false);
  const [type, setType] = useState<ReportType>('wrong_location');
  const [note, setNote] = useState('');
  // The button shows no sending state, but a second press while one report is out would
  // send the same report twice.
  const sending = useRef(false);

  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    const ok = await onSend(type, note);
    sending.current = false;
    if (!ok) return;
    setSent(true);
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
