import { Placeholder } from '../ui/Placeholder';

export default function SpotDetailScreen() {
  return <Placeholder title="Spot" />;
}
