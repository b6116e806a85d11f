import { Placeholder } from '../ui/Placeholder';

export function SavedScreen() {
  return <Placeholder title="Saved" />;
}
