// "Use your location?": asked before a screen's first position request, so the system's own
// permission question never comes unannounced. Each screen says what it wants the position for.
import { Button } from './Button';
import { Dialog } from './Dialog';
import './LocationPrompt.css';

export const LOCATION_OFF =
  "Location is off for Pinvela. Turn it on in your browser's site settings.";

export interface LocationPromptProps {
  open: boolean;
  /** Why the screen asks, shown under the title. */
  reason: string;
  /** The browser refused the last request: say how to turn location on. */
  refused?: boolean;
  onAllow: () => void;
  onDismiss: () => void;
}

export function LocationPrompt({
  open,
  reason,
  refused = false,
  onAllow,
  onDismiss,
}: LocationPromptProps) {
  return (
    <Dialog
      open={open}
      title="Use your location?"
      icon="locate"
      onClose={onDismiss}
      actions={
        <>
          <Button onClick={onDismiss}>Not now</Button>
          <Button variant="primary" onClick={onAllow}>
            Allow
          </Button>
        </>
      }
    >
      <p>{reason}</p>
      {refused && (
        <p className="location-prompt__off" role="alert">
          {LOCATION_OFF}
        </p>
      )}
    </Dialog>
  );
}
