import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './cells.module.css';

export const DIALOG_CONTAINER_ID = 'dialog-container';

/** The one element the dialogs are drawn into, created on first use just before the app's root element. */
function dialogContainer(): HTMLElement {
  const existing = document.getElementById(DIALOG_CONTAINER_ID);
  if (existing) return existing;
  const container = document.createElement('div');
  container.id = DIALOG_CONTAINER_ID;
  const root = document.getElementById('root');
  if (root?.parentNode) root.parentNode.insertBefore(container, root);
  else document.body.prepend(container);
  return container;
}

export interface DialogProps {
  open: boolean;
  children?: ReactNode;
  /** Told when a tap (or Escape) dismisses the dialog, so its owner can close it for good. */
  onDismiss?: () => void;
}

/**
 * A modal overlay over the whole screen with the children in a centred box. Any tap on it, the box included,
 * dismisses it; new inputs bring it back while `open` holds.
 */
export function Dialog({ open, children, onDismiss }: DialogProps) {
  const [dismissed, setDismissed] = useState(false);
  const [inputs, setInputs] = useState({ open, children });
  if (inputs.open !== open || inputs.children !== children) {
    setInputs({ open, children });
    setDismissed(false);
  }
  const visible = open && !dismissed;

  const dismiss = () => {
    setDismissed(true);
    onDismiss?.();
  };

  useEffect(() => {
    if (!visible) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        setDismissed(true);
        onDismiss?.();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, onDismiss]);

  if (!visible) return null;
  return createPortal(
    <ModalBox
      onClick={(event) => {
        // the tap belongs to the dialog, not to whatever is under it in the page
        event.stopPropagation();
        dismiss();
      }}
      onCancel={dismiss}
    >
      {children}
    </ModalBox>,
    dialogContainer(),
  );
}

interface ModalBoxProps {
  children?: ReactNode;
  onClick(event: MouseEvent): void;
  onCancel(): void;
}

/** A native modal dialog, shown as such as soon as it is on the page. */
function ModalBox({ children, onClick, onCancel }: ModalBoxProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (!element || element.open) return;
    if (typeof element.showModal === 'function') element.showModal();
    else element.setAttribute('open', '');
  }, []);
  return (
    <dialog
      ref={dialog}
      aria-modal="true"
      className={styles.dialog}
      onClick={onClick}
      onCancel={(event) => {
        event.preventDefault();
        onCancel();
      }}
    >
      {children}
    </dialog>
  );
}
