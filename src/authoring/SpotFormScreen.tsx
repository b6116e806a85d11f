import { Placeholder } from '../ui/Placeholder';

export default function SpotFormScreen() {
  return <Placeholder title="Add a spot" />;
}
