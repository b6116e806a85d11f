// "Use your location?": asked before a screen's first position request, so the system's own
// permission question never comes unannounced. Each screen says what it wants the position for.
import { Button } from './Button';
import { Dialog } from './Dialog';

export interface LocationPromptProps {
  open: boolean;
  /** Why the screen asks, shown under the title. */
  reason: string;
  onAllow: () => void;
  onDismiss: () => void;
}

export function LocationPrompt({ open, reason, onAllow, onDismiss }: LocationPromptProps) {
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
    </Dialog>
  );
}
