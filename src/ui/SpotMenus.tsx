// The Filter and Distance menus that the feed and the map both offer. Each screen draws its
// own button and owns which menu is open; the entries, marks and hint read the same on both.
import type { ReactNode } from 'react';
import { FILTER_OPTIONS, RADIUS_CHOICES_MI, optionLabel, radiusLabel } from '../core/tables';
import { Icon } from './icons';
import { Menu, MenuItem } from './Menu';
import type { MenuTriggerProps } from './Menu';

interface ChoiceMenuProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Draws the button, given the chosen entry's label. */
  trigger: (props: MenuTriggerProps, value: string) => ReactNode;
  align?: 'start' | 'center' | 'end';
}

export function FilterMenu({
  filterId,
  onFilter,
  children,
  ...menu
}: ChoiceMenuProps & {
  filterId: string;
  onFilter: (id: string) => void;
  /** Entries a screen adds after the choices (the feed's toggles). */
  children?: ReactNode;
}) {
  const value = optionLabel(FILTER_OPTIONS, filterId, 'All');
  return (
    <Menu
      open={menu.open}
      onOpenChange={menu.onOpenChange}
      label="Filter"
      align={menu.align}
      trigger={(t) => menu.trigger(t, value)}
    >
      {FILTER_OPTIONS.map((option) => (
        <MenuItem
          key={option.id}
          checked={option.id === filterId}
          onSelect={() => {
            onFilter(option.id);
            menu.onOpenChange(false);
          }}
        >
          {option.label}
        </MenuItem>
      ))}
      {children}
    </Menu>
  );
}

export function DistanceMenu({
  radiusMi,
  hasPosition,
  locating,
  onClearRadius,
  onRadius,
  ...menu
}: ChoiceMenuProps & {
  radiusMi: number | null;
  hasPosition: boolean;
  locating: boolean;
  onClearRadius: () => void;
  onRadius: (miles: number) => void;
}) {
  return (
    <Menu
      open={menu.open}
      onOpenChange={menu.onOpenChange}
      label="Distance"
      align={menu.align}
      trigger={(t) => menu.trigger(t, radiusLabel(radiusMi))}
      footer={
        !hasPosition && (radiusMi !== null || locating) ? (
          <>
            <Icon name="locate" size={16} />
            Allow location for distance
          </>
        ) : null
      }
    >
      <MenuItem
        checked={radiusMi === null}
        onSelect={() => {
          onClearRadius();
          menu.onOpenChange(false);
        }}
      >
        All
      </MenuItem>
      {RADIUS_CHOICES_MI.map((miles) => (
        <MenuItem
          key={miles}
          checked={radiusMi === miles}
          disabled={locating}
          onSelect={() => {
            onRadius(miles);
            menu.onOpenChange(false);
          }}
        >
          {radiusLabel(miles)}
        </MenuItem>
      ))}
    </Menu>
  );
}
