import { NavLink } from 'react-router';
import { APP_VERSION } from '../core/config';
import { Icon, type IconName } from '../ui/icons';
import { PATHS } from '../core/paths';
import { useCatalogue } from './state/catalogue';
import { useCommunitySpots } from './state/communitySpots';
import './BottomNav.css';

export function BottomNav() {
  const spotCount = useCatalogue().allSpots.length;
  const { updateAvailable } = useCommunitySpots();
  const links: { to: string; label: string; icon: IconName; end?: boolean; primary?: boolean }[] = [
    { to: PATHS.feed, label: `For You (${spotCount})`, icon: 'sparkles', end: true },
    { to: PATHS.map, label: 'Map', icon: 'map' },
    { to: PATHS.add, label: 'Add', icon: 'plus', primary: true },
    { to: PATHS.saved, label: 'Saved', icon: 'heart' },
  ];
  return (
    <div className="bottom-bar">
      <nav className="bottom-nav" aria-label="Main">
        {links.map((link) => (
          <NavLink
            key={link.to}
            to={link.to}
            end={link.end ?? false}
            className={`bottom-nav__link${link.primary ? ' bottom-nav__link--primary' : ''}`}
          >
            <span className="bottom-nav__icon">
              <Icon name={link.icon} size={link.primary ? 24 : 22} />
            </span>
            <span className="bottom-nav__label">{link.label}</span>
          </NavLink>
        ))}
      </nav>
      <div className="version-line" aria-hidden="true">
        <span>v{APP_VERSION}</span>
        {updateAvailable && <span className="version-line__update">Update available</span>}
      </div>
    </div>
  );
}
