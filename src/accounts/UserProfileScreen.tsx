import { Placeholder } from '../ui/Placeholder';

export function UserProfileScreen() {
  return <Placeholder title="Profile" />;
}
