// The Filter, Distance and Sort buttons with their menus. The screen owns which one is open.
// The feed's Filter menu ends with its toggles, which the map's does not have.
import type { ReactNode } from 'react';
import { Icon } from '../ui/icons';
import { Menu, MenuItem, MenuSeparator, MenuToggle } from '../ui/Menu';
import type { MenuTriggerProps } from '../ui/Menu';
import { SORT_OPTIONS, optionLabel } from '../core/tables';
import { FEED_TOGGLES } from '../core/filters';
import { DistanceMenu, FilterMenu } from '../ui/SpotMenus';

export type FeedMenuId = 'filter' | 'distance' | 'sort';

export interface FeedMenusProps {
  openMenu: FeedMenuId | null;
  setOpenMenu: (menu: FeedMenuId | null) => void;
  filterId: string;
  /** The feed's toggles that are on (ids of FEED_TOGGLES). */
  toggles: readonly string[];
  radiusMi: number | null;
  sortId: string;
  hasPosition: boolean;
  locating: boolean;
  onFilter: (id: string) => void;
  onToggle: (id: string) => void;
  onClearRadius: () => void;
  onRadius: (miles: number) => void;
  onSort: (id: string) => void;
  onNearMe: () => void;
}

function ControlButton({
  caption,
  value,
  ...props
}: MenuTriggerProps & { caption: string; value: ReactNode }) {
  return (
    <button type="button" className="feed-control" {...props}>
      <span className="feed-control__caption">{caption}</span>
      <span className="feed-control__value">
        <span className="feed-control__text">{value}</span>
        <Icon name="chevronDown" size={16} className="feed-control__chevron" />
      </span>
    </button>
  );
}

export function FeedMenus(props: FeedMenusProps) {
  const { openMenu, setOpenMenu, filterId, radiusMi, sortId, hasPosition, locating } = props;
  const toggle = (menu: FeedMenuId) => (open: boolean) => setOpenMenu(open ? menu : null);
  const close = () => setOpenMenu(null);

  return (
    <div className="feed-controls">
      <FilterMenu
        open={openMenu === 'filter'}
        onOpenChange={toggle('filter')}
        trigger={(t, value) => <ControlButton {...t} caption="Filter" value={value} />}
        filterId={filterId}
        onFilter={props.onFilter}
      >
        {/* Toggles stay open on a tap: they combine with the entry above and with each other. */}
        <MenuSeparator />
        {FEED_TOGGLES.map((toggle) => (
          <MenuToggle
            key={toggle.id}
            checked={props.toggles.includes(toggle.id)}
            onToggle={() => props.onToggle(toggle.id)}
          >
            {toggle.label}
          </MenuToggle>
        ))}
      </FilterMenu>

      <DistanceMenu
        open={openMenu === 'distance'}
        onOpenChange={toggle('distance')}
        align="center"
        trigger={(t, value) => <ControlButton {...t} caption="Distance" value={value} />}
        radiusMi={radiusMi}
        hasPosition={hasPosition}
        locating={locating}
        onClearRadius={props.onClearRadius}
        onRadius={props.onRadius}
      />

      <Menu
        open={openMenu === 'sort'}
        onOpenChange={toggle('sort')}
        label="Sort"
        align="end"
        trigger={(t) => (
          <ControlButton
            {...t}
            caption="Sort"
            value={optionLabel(SORT_OPTIONS, sortId, 'Newest')}
          />
        )}
      >
        {SORT_OPTIONS.map((option) =>
          option.id === 'nearMe' ? (
            <MenuItem
              key={option.id}
              checked={sortId === 'nearMe'}
              mark={sortId === 'nearMe' && hasPosition}
              disabled={locating}
              onSelect={props.onNearMe}
            >
              {locating && !hasPosition ? '…' : option.label}
            </MenuItem>
          ) : (
            <MenuItem
              key={option.id}
              checked={option.id === sortId}
              onSelect={() => {
                props.onSort(option.id);
                close();
              }}
            >
              {option.label}
            </MenuItem>
          ),
        )}
      </Menu>
    </div>
  );
}
