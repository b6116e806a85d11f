import { Placeholder } from '../ui/Placeholder';

export default function MapScreen() {
  return <Placeholder title="Map" />;
}
