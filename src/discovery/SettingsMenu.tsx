import { useNavigate } from 'react-router';
import type { BackendUser, Theme, Units } from '../core/types';
import { IconButton } from '../ui/Button';
import { Menu, MenuItem, MenuNote } from '../ui/Menu';
import { PATHS, userPath } from '../core/paths';
import { usernameFromEmail } from './username';

export interface SettingsMenuProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  downloadCount: number | null;
  theme: Theme;
  setTheme: (value: string) => void;
  units: Units;
  setUnits?: (value: string) => void;
  hasSupabase: boolean;
  currentUser: BackendUser | null;
  onSignOut?: () => void | Promise<void>;
}

// Written once per run with the device's own digit grouping.
const grouping = new Intl.NumberFormat();

export function SettingsMenu({
  open,
  onOpenChange,
  downloadCount,
  theme,
  setTheme,
  units,
  setUnits,
  hasSupabase,
  currentUser,
  onSignOut,
}: SettingsMenuProps) {
  const navigate = useNavigate();
  const then = (action: () => void) => () => {
    action();
    onOpenChange(false);
  };

  return (
    <Menu
      open={open}
      onOpenChange={onOpenChange}
      label="Settings"
      align="end"
      trigger={(props) => <IconButton {...props} icon="settings" label="Settings" />}
    >
      {downloadCount !== null && (
        <MenuNote icon="download">{`${grouping.format(downloadCount)}+ downloads`}</MenuNote>
      )}
      {theme === 'dark' ? (
        <MenuItem icon="sun" onSelect={then(() => setTheme('light'))}>
          Light mode
        </MenuItem>
      ) : (
        <MenuItem icon="moon" onSelect={then(() => setTheme('dark'))}>
          Dark mode
        </MenuItem>
      )}
      {setUnits && (
        <MenuItem icon="mapPin" onSelect={then(() => setUnits(units === 'km' ? 'mi' : 'km'))}>
          {`Distance: ${units === 'km' ? 'km' : 'Miles'}`}
        </MenuItem>
      )}
      <MenuItem icon="heart" onSelect={then(() => navigate(PATHS.saved))}>
        Saved
      </MenuItem>
      {hasSupabase &&
        (currentUser ? (
          <>
            <MenuItem
              icon="user"
              onSelect={then(() => navigate(userPath(usernameFromEmail(currentUser.email))))}
            >
              Profile
            </MenuItem>
            <MenuItem icon="signOut" onSelect={then(() => void onSignOut?.())}>
              Sign out
            </MenuItem>
          </>
        ) : (
          <MenuItem icon="signIn" onSelect={then(() => navigate(PATHS.signIn))}>
            Sign in
          </MenuItem>
        ))}
    </Menu>
  );
}
