import { type ReactNode, useEffect, useId, useRef } from 'react';

import { useT } from './i18n';

/**
 * A dialog over the page, the browser's own: it keeps the focus inside,
 * closes on Escape and hands the focus back when it closes.
 */
export function Modal({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  const t = useT();
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    dialog?.showModal();
    return () => dialog?.close();
  }, []);
  return (
    <dialog ref={ref} aria-labelledby={titleId} onClose={onClose} onCancel={onClose}>
      <div className="dialog-head">
        <h2 id={titleId}>{title}</h2>
        <button type="button" onClick={onClose} aria-label={t('close')}>
          ×
        </button>
      </div>
      {children}
    </dialog>
  );
}

/** A dialog form's last row: cancel, and the submit button that shows the wait. */
export function FormActions({
  onCancel,
  label,
  pending,
  kind = 'primary',
}: {
  onCancel: () => void;
  label: string;
  pending: boolean;
  kind?: 'primary' | 'danger';
}) {
  const t = useT();
  return (
    <div className="actions">
      <button type="button" onClick={onCancel}>
        {t('cancel')}
      </button>
      <button type="submit" className={kind} disabled={pending}>
        {pending ? t('working') : label}
      </button>
    </div>
  );
}
