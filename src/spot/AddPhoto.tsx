// "Add your photo to this spot": one picked image, prepared on the device and appended to the
// spot's photos through the own-spots owner's update.
import { useRef, useState, type ChangeEvent } from 'react';
import { downscaleImage } from '../core/photo';
import { planPhotoPick } from '../core/photoPick';
import { TOO_MANY_PHOTOS, type Spot } from '../core/spot';
import { Button } from '../ui/Button';
import { heldPhotoCount, photosWithAdded } from './spotPage';
import { useMountedRef } from '../ui/useMountedRef';

export interface AddPhotoProps {
  spot: Spot;
  updateSpot: (id: string, changes: Partial<Spot>) => Promise<boolean>;
  /** Stands in for the photo preparation in tests. */
  prepare?: (file: File) => Promise<string>;
}

const preparePhoto = (file: File) => downscaleImage(file, 1200);

export function AddPhoto({ spot, updateSpot, prepare = preparePhoto }: AddPhotoProps) {
  const [adding, setAdding] = useState(false);
  const [message, setMessage] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const open = useMountedRef();
  // The newest record shown, read when the photo is ready rather than when it was picked.
  const latest = useRef(spot);
  latest.current = spot;

  const picked = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptied at once, so the same file can be picked again.
    event.target.value = '';
    if (!file || adding) return;
    const plan = planPhotoPick([file], heldPhotoCount(latest.current));
    if (plan.overCap.length > 0) {
      setMessage(TOO_MANY_PHOTOS);
      return;
    }
    if (plan.accepted.length === 0) return;
    setMessage('');
    setAdding(true);
    try {
      const uri = await prepare(file);
      if (!open.current) return;
      // Until the update answers, the list shown may not hold this photo yet; a second one
      // built from it would send the list without the first.
      await updateSpot(latest.current.id, { images: photosWithAdded(latest.current, uri) });
    } catch {
      if (open.current) setMessage("This photo couldn't be added.");
    } finally {
      if (open.current) setAdding(false);
    }
  };

  return (
    <div className="spot-add-photo">
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        aria-label="Photo file"
        onChange={(event) => void picked(event)}
      />
      <Button icon="image" disabled={adding} onClick={() => input.current?.click()}>
        {adding ? 'Adding…' : 'Add your photo to this spot'}
      </Button>
      {message && (
        <p className="spot-add-photo__error" role="alert">
          {message}
        </p>
      )}
    </div>
  );
}
