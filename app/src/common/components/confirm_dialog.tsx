// Modal dialogs on the platform's dialog element, and the yes/no question built on them. Cancel,
// the Escape key and a tap outside the dialog all answer false.

import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import "../../styles/dialog.css";

export interface ConfirmRequest {
  cancelText: string;
  confirmText: string;
  content: string;
  title: string;
  /** A destructive answer: the confirm button is red text instead of a filled button. */
  danger?: boolean;
}

/**
 * The frame of every modal dialog: shown as a modal when it mounts, closed by Escape and by a
 * tap on the backdrop (both call `onDismiss`). The owner unmounts it to close it.
 */
export function ModalDialog({
  labelledBy,
  onDismiss,
  className = "",
  children,
}: {
  labelledBy: string;
  onDismiss: () => void;
  className?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog || dialog.open) return;
    // Browsers without modal dialogs still show it, in the page.
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
    return () => {
      if (typeof dialog.close === "function") dialog.close();
      else dialog.removeAttribute("open");
    };
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the dialog's cancel event
    <dialog
      ref={ref}
      className={`confirm-dialog ${className}`.trim()}
      aria-labelledby={labelledBy}
      onCancel={(e) => {
        e.preventDefault();
        onDismiss();
      }}
      onClick={(e) => {
        // Only a tap on the backdrop reaches the dialog element itself.
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      {children}
    </dialog>
  );
}

function ConfirmDialog({ request, onClose }: { request: ConfirmRequest; onClose: (result: boolean) => void }) {
  const closed = useRef(false);
  const close = (result: boolean) => {
    if (closed.current) return;
    closed.current = true;
    onClose(result);
  };
  return (
    <ModalDialog labelledBy="confirm-dialog-title" onDismiss={() => close(false)}>
      <div className="dialog-body">
        <h2 id="confirm-dialog-title">{request.title}</h2>
        <p>{request.content}</p>
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={() => close(false)}>
            {request.cancelText}
          </button>
          <button
            type="button"
            className={request.danger ? "text-button danger" : "filled-button"}
            onClick={() => close(true)}
          >
            {request.confirmText}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}

export interface ConfirmDialogs {
  /** The open dialog, to be rendered by the screen. */
  dialog: ReactNode;
  /** Opens a dialog; resolves with the answer. */
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  isOpen: () => boolean;
  /** Closes the open dialog as if cancelled. */
  dismiss: () => void;
}

export function useConfirmDialog(): ConfirmDialogs {
  const [open, setOpen] = useState<{ request: ConfirmRequest; resolve: (v: boolean) => void; key: number } | null>(
    null,
  );
  const current = useRef<typeof open>(null);
  const confirm = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        current.current?.resolve(false);
        const next = { request, resolve, key: (current.current?.key ?? 0) + 1 };
        current.current = next;
        setOpen(next);
      }),
    [],
  );
  const isOpen = useCallback(() => current.current !== null, []);
  const dismiss = useCallback(() => {
    const open = current.current;
    if (!open) return;
    current.current = null;
    setOpen(null);
    open.resolve(false);
  }, []);
  const dialog = open ? (
    <ConfirmDialog
      key={open.key}
      request={open.request}
      onClose={(result) => {
        if (current.current === open) current.current = null;
        setOpen((o) => (o === open ? null : o));
        open.resolve(result);
      }}
    />
  ) : null;
  return { dialog, confirm, isOpen, dismiss };
}
