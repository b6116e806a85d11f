// The settings menu of the feed and the map: the download count, then the entries each
// screen gives, in its own order. The shared entries are built here so they read the same.
import type { Theme, Units } from '../core/types';
import { IconButton } from './Button';
import type { IconName } from './icons';
import { Menu, MenuItem, MenuNote } from './Menu';

export interface SettingsEntry {
  icon: IconName;
  label: string;
  onSelect: () => void;
}

export interface SettingsMenuProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  downloadCount: number | null;
  entries: readonly SettingsEntry[];
}

// Written once per run with the device's own digit grouping.
const grouping = new Intl.NumberFormat();

export function themeEntry(theme: Theme, setTheme: (value: string) => void): SettingsEntry {
  return theme === 'dark'
    ? { icon: 'sun', label: 'Light mode', onSelect: () => setTheme('light') }
    : { icon: 'moon', label: 'Dark mode', onSelect: () => setTheme('dark') };
}

export function unitsEntry(units: Units, setUnits: (value: string) => void): SettingsEntry {
  return {
    icon: 'mapPin',
    label: `Distance: ${units === 'km' ? 'km' : 'Miles'}`,
    onSelect: () => setUnits(units === 'km' ? 'mi' : 'km'),
  };
}

export function SettingsMenu({ open, onOpenChange, downloadCount, entries }: SettingsMenuProps) {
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
      {entries.map((entry) => (
        <MenuItem
          key={entry.label}
          icon={entry.icon}
          onSelect={() => {
            entry.onSelect();
            onOpenChange(false);
          }}
        >
          {entry.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
