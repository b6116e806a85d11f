// A menu button and its drop-down list, controlled by the caller so that a screen can keep
// at most one menu open. Keyboard: arrows, Home and End move through the entries, Escape
// closes and puts focus back on the button, Tab closes and moves on.
import { useCallback, useEffect, useId, useLayoutEffect, useRef } from 'react';
import type { KeyboardEvent, ReactNode, Ref } from 'react';
import { Icon } from './icons';
import type { IconName } from './icons';
import './Menu.css';

export interface MenuTriggerProps {
  ref: Ref<HTMLButtonElement>;
  id: string;
  'aria-haspopup': 'menu';
  'aria-expanded': boolean;
  'aria-controls': string | undefined;
  onClick: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLButtonElement>) => void;
}

export interface MenuProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The accessible name of the list of entries. */
  label: string;
  /** Draws the button; spread the given props onto a <button>. */
  trigger: (props: MenuTriggerProps) => ReactNode;
  align?: 'start' | 'center' | 'end';
  /** Shown beneath the entries, outside the list itself. */
  footer?: ReactNode;
  className?: string;
  children: ReactNode;
}

const ENTRY = '[role^="menuitem"]:not([aria-disabled="true"])';

function entries(list: HTMLElement | null): HTMLElement[] {
  return list ? Array.from(list.querySelectorAll<HTMLElement>(ENTRY)) : [];
}

export function Menu({
  open,
  onOpenChange,
  label,
  trigger,
  align = 'start',
  footer,
  className,
  children,
}: MenuProps) {
  const baseId = useId();
  const triggerId = `${baseId}-button`;
  const listId = `${baseId}-menu`;
  const wrapperRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  // Which entry gets focus when the list appears: the chosen one, the first or the last.
  const focusOnOpen = useRef<'chosen' | 'last'>('chosen');
  const focusInside = useRef(false);
  const returnFocus = useRef(true);

  useLayoutEffect(() => {
    if (open) {
      const button = triggerRef.current;
      const items = entries(listRef.current);
      const chosen = items.find((item) => item.getAttribute('aria-checked') === 'true');
      const target = focusOnOpen.current === 'last' ? items.at(-1) : (chosen ?? items[0]);
      target?.focus();
      focusOnOpen.current = 'chosen';
      returnFocus.current = true;
      return () => {
        // Closing with focus inside the list puts it back on the button, unless the user
        // moved on (a tap elsewhere, Tab).
        const active = document.activeElement;
        const lost = focusInside.current || active === null || active === document.body;
        if (lost && returnFocus.current) button?.focus();
        focusInside.current = false;
      };
    }
    return undefined;
  }, [open]);

  const close = useCallback(
    (giveFocusBack: boolean) => {
      returnFocus.current = giveFocusBack;
      onOpenChange(false);
    },
    [onOpenChange],
  );

  useEffect(() => {
    if (!open) return undefined;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Element | null;
      if (!target || wrapperRef.current?.contains(target)) return;
      // A modal dialog opened from an entry sits above the menu; taps there are its own.
      if (target.closest('[aria-modal="true"]')) return;
      close(false);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [open, close]);

  const onTriggerKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      focusOnOpen.current = event.key === 'ArrowUp' ? 'last' : 'chosen';
      if (open) {
        const items = entries(listRef.current);
        (event.key === 'ArrowUp' ? items.at(-1) : items[0])?.focus();
      } else onOpenChange(true);
    } else if (event.key === 'Escape' && open) {
      event.preventDefault();
      close(true);
    }
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const items = entries(listRef.current);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const move = (index: number) => items[(index + items.length) % items.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        move(at + 1);
        break;
      case 'ArrowUp':
        move(at < 0 ? -1 : at - 1);
        break;
      case 'Home':
        move(0);
        break;
      case 'End':
        move(-1);
        break;
      case 'Escape':
        close(true);
        break;
      case 'Tab':
        close(false);
        return;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div ref={wrapperRef} className={['menu', className].filter(Boolean).join(' ')}>
      {trigger({
        ref: triggerRef,
        id: triggerId,
        'aria-haspopup': 'menu',
        'aria-expanded': open,
        'aria-controls': open ? listId : undefined,
        onClick: () => onOpenChange(!open),
        onKeyDown: onTriggerKeyDown,
      })}
      {open && (
        <div
          className={`menu__popover menu__popover--${align}`}
          onKeyDown={onListKeyDown}
          onFocus={() => (focusInside.current = true)}
          onBlur={(event) => {
            if (!event.currentTarget.contains(event.relatedTarget as Node | null)) {
              focusInside.current = false;
            }
          }}
        >
          <ul ref={listRef} id={listId} role="menu" aria-label={label} className="menu__list">
            {children}
          </ul>
          {footer && <div className="menu__footer">{footer}</div>}
        </div>
      )}
    </div>
  );
}

export interface MenuItemProps {
  onSelect?: () => void;
  /** Marks a choice among several: highlighted and announced as checked. */
  checked?: boolean;
  /** Whether the "✓" is drawn; follows `checked` unless told otherwise. */
  mark?: boolean;
  disabled?: boolean;
  icon?: IconName;
  children: ReactNode;
}

export function MenuItem({
  onSelect,
  checked,
  mark = checked,
  disabled = false,
  icon,
  children,
}: MenuItemProps) {
  const radio = checked !== undefined;
  return (
    <li role="none">
      <button
        type="button"
        role={radio ? 'menuitemradio' : 'menuitem'}
        aria-checked={radio ? checked : undefined}
        aria-disabled={disabled || undefined}
        tabIndex={-1}
        className={['menu__item', checked && 'menu__item--checked'].filter(Boolean).join(' ')}
        onClick={() => {
          if (!disabled) onSelect?.();
        }}
      >
        {icon && <Icon name={icon} size={18} className="menu__icon" />}
        <span className="menu__label">{children}</span>
        {mark && (
          <span className="menu__mark" aria-hidden="true">
            ✓
          </span>
        )}
      </button>
    </li>
  );
}

/** A line in the list that shows something and does nothing. */
export function MenuNote({ icon, children }: { icon?: IconName; children: ReactNode }) {
  return (
    <li role="none">
      <div role="menuitem" aria-disabled="true" className="menu__item menu__item--note">
        {icon && <Icon name={icon} size={18} className="menu__icon" />}
        <span className="menu__label">{children}</span>
      </div>
    </li>
  );
}

/** An entry switched on and off on its own, beside the choice it is combined with. */
export function MenuToggle({
  checked,
  onToggle,
  children,
}: {
  checked: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  return (
    <li role="none">
      <button
        type="button"
        role="menuitemcheckbox"
        aria-checked={checked}
        tabIndex={-1}
        className={['menu__item', checked && 'menu__item--checked'].filter(Boolean).join(' ')}
        onClick={onToggle}
      >
        <span className="menu__label">{children}</span>
        {checked && (
          <span className="menu__mark" aria-hidden="true">
            ✓
          </span>
        )}
      </button>
    </li>
  );
}

export function MenuSeparator() {
  return <li role="separator" className="menu__separator" />;
}
