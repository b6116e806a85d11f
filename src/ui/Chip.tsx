import type { ComponentPropsWithRef, ReactNode } from 'react';
import './Chip.css';
import './tapArea.css';

export interface ChipProps extends Omit<ComponentPropsWithRef<'button'>, 'children'> {
  /** Highlighted, and announced as pressed. */
  selected?: boolean;
  size?: 'm' | 's';
  children: ReactNode;
}

/** A pill that toggles or picks something; a button announced with its pressed state. */
export function Chip({ selected = false, size = 'm', className, children, ...rest }: ChipProps) {
  return (
    <button
      type="button"
      className={['chip', `chip--${size}`, selected && 'chip--selected', className]
        .filter(Boolean)
        .join(' ')}
      aria-pressed={selected}
      {...rest}
    >
      <span className="chip__label">{children}</span>
    </button>
  );
}

export interface RemovableChipProps {
  children: ReactNode;
  /** Accessible name of the "×" button. */
  removeLabel: string;
  onRemove: () => void;
  className?: string;
}

/** A chip that shows a chosen value with a "×" to drop it. */
export function RemovableChip({ children, removeLabel, onRemove, className }: RemovableChipProps) {
  return (
    <span
      className={['chip', 'chip--s', 'chip--selected', 'chip--removable', className]
        .filter(Boolean)
        .join(' ')}
    >
      <span className="chip__text">{children}</span>
      <button type="button" className="chip__remove" aria-label={removeLabel} onClick={onRemove}>
        ×
      </button>
    </span>
  );
}
