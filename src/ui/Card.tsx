import type { ComponentPropsWithRef, ElementType, ReactNode } from 'react';
import { Icon } from './icons';
import type { IconName } from './icons';
import './Card.css';

export interface CardProps extends ComponentPropsWithRef<'div'> {
  as?: ElementType;
  children?: ReactNode;
}

/** A raised surface with the app's border and radius. */
export function Card({ as: Tag = 'div', className, children, ...rest }: CardProps) {
  return (
    <Tag className={['card', className].filter(Boolean).join(' ')} {...rest}>
      {children}
    </Tag>
  );
}

/** A pulsing block that holds the place of content that is loading. */
export function Skeleton({ className, ...rest }: ComponentPropsWithRef<'div'>) {
  return (
    <div
      className={['skeleton', className].filter(Boolean).join(' ')}
      aria-hidden="true"
      {...rest}
    />
  );
}

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  children?: ReactNode;
  action?: ReactNode;
}

/** The card a list shows in place of rows when it has none. */
export function EmptyState({ icon, title, children, action }: EmptyStateProps) {
  return (
    <Card className="empty-state">
      <div className="empty-state__icon">
        <Icon name={icon} size={28} />
      </div>
      <h3 className="empty-state__title">{title}</h3>
      {children && <p className="empty-state__text">{children}</p>}
      {action}
    </Card>
  );
}
