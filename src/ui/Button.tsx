/*
 * Two button components that add class names and an icon to a native button. Both default the type
 * to 'button', so that one inside a form doesn't submit it, and spread the remaining props last,
 * so a caller's attribute replaces the one set here.
 */
import type { ComponentPropsWithRef, ReactNode } from 'react';
import { Icon } from './icons';
import type { IconName } from './icons';
import './Button.css';
import './tapArea.css';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export interface ButtonProps extends ComponentPropsWithRef<'button'> {
  variant?: ButtonVariant;
  size?: 'm' | 's';
  icon?: IconName;
  /** Spins the icon, for work in progress. */
  busy?: boolean;
  block?: boolean;
  children?: ReactNode;
}

export function Button({
  variant = 'secondary',
  size = 'm',
  icon,
  busy = false,
  block = false,
  className,
  type = 'button',
  children,
  ...rest
}: ButtonProps) {
  // The filter drops a false block and a missing className; the defaults give "btn btn--secondary
  // btn--m".
  const classes = ['btn', `btn--${variant}`, `btn--${size}`, block && 'btn--block', className]
    .filter(Boolean)
    .join(' ');
  // Busy doesn't disable the button: a caller that must block presses passes disabled too.
  return (
    <button type={type} className={classes} aria-busy={busy || undefined} {...rest}>
      {icon && (
        <Icon name={icon} size={size === 's' ? 16 : 18} className={busy ? 'spin' : undefined} />
      )}
      {children}
    </button>
  );
}

export interface IconButtonProps extends ComponentPropsWithRef<'button'> {
  icon: IconName;
  /** The accessible name; also the tooltip unless `title` says otherwise. */
  label: string;
  tone?: 'plain' | 'photo';
  /**
   * Spread after the name and size, so it can replace either.
   */
  iconProps?: Partial<Parameters<typeof Icon>[0]>;
}

export function IconButton({
  icon,
  label,
  tone = 'plain',
  className,
  type = 'button',
  title,
  iconProps,
  ...rest
}: IconButtonProps) {
  return (
    <button
      type={type}
      className={['icon-btn', `icon-btn--${tone}`, className].filter(Boolean).join(' ')}
      aria-label={label}
      title={title ?? label}
      {...rest}
    >
      <Icon name={icon} size={20} {...iconProps} />
    </button>
  );
}
