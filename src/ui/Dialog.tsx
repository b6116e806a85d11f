// A modal dialog named by its title. It takes focus when it opens, keeps Tab inside itself,
// closes on Escape or a tap on the backdrop unless told not to, and gives focus back to where
// it was.
import { useEffect, useId, useRef } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from './icons';
import type { IconName } from './icons';
import './Dialog.css';

interface DialogBaseProps {
  open: boolean;
  title: string;
  /** The dialog's accessible name when it should not be the title (which then heads the content). */
  label?: string;
  icon?: IconName;
  /** Buttons along the bottom; the first one gets focus when the dialog opens. */
  actions?: ReactNode;
  /** Under the actions. */
  footer?: ReactNode;
  children?: ReactNode;
}

export type DialogProps = DialogBaseProps &
  (
    | {
        dismissible?: true;
        /** Escape, the backdrop, or a caller's own cancel button. */
        onClose: () => void;
      }
    | {
        /** Neither Escape nor the backdrop closes it: only its own buttons do. */
        dismissible: false;
        onClose?: never;
      }
  );

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function Dialog({
  open,
  title,
  label,
  onClose,
  icon,
  actions,
  footer,
  children,
}: DialogProps) {
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return undefined;
    const before = document.activeElement as HTMLElement | null;
    const panel = panelRef.current;
    const first = panel?.querySelector<HTMLElement>(`.dialog__actions ${FOCUSABLE}`);
    (first ?? panel)?.focus();
    return () => {
      if (before && before.isConnected) before.focus();
    };
  }, [open]);

  if (!open) return null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // Kept from the screen underneath even when it does not close this dialog.
      event.preventDefault();
      event.stopPropagation();
      onClose?.();
      return;
    }
    if (event.key !== 'Tab' || !panelRef.current) return;
    const items = Array.from(panelRef.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items.at(-1)!;
    if (
      event.shiftKey &&
      (document.activeElement === first || !items.includes(document.activeElement as HTMLElement))
    ) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div
      className="dialog__backdrop"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) onClose?.();
      }}
    >
      <div
        ref={panelRef}
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={label === undefined ? titleId : undefined}
        aria-label={label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {icon && (
          <div className="dialog__icon">
            <Icon name={icon} size={28} />
          </div>
        )}
        <h2 id={titleId} className="dialog__title">
          {title}
        </h2>
        {children && <div className="dialog__body">{children}</div>}
        {actions && <div className="dialog__actions">{actions}</div>}
        {footer}
      </div>
    </div>,
    document.body,
  );
}
