// A modal yes/no question on the platform's dialog element. Cancel, the Escape key and a tap
// outside the dialog all answer false.

import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import "./question_page.css";

export interface ConfirmRequest {
  cancelText: string;
  confirmText: string;
  content: string;
  title: string;
}

function ConfirmDialog({ request, onClose }: { request: ConfirmRequest; onClose: (result: boolean) => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const closed = useRef(false);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog || dialog.open) return;
    // Browsers without modal dialogs still show it, in the page.
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
  }, []);
  const close = (result: boolean) => {
    if (closed.current) return;
    closed.current = true;
    const dialog = ref.current;
    if (typeof dialog?.close === "function") dialog.close();
    else dialog?.removeAttribute("open");
    onClose(result);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the dialog's cancel event
    <dialog
      ref={ref}
      className="confirm-dialog"
      aria-labelledby="confirm-dialog-title"
      onCancel={(e) => {
        e.preventDefault();
        close(false);
      }}
      onClick={(e) => {
        // Only a tap on the backdrop reaches the dialog element itself.
        if (e.target === e.currentTarget) close(false);
      }}
    >
      <div className="dialog-body">
        <h2 id="confirm-dialog-title">{request.title}</h2>
        <p>{request.content}</p>
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={() => close(false)}>
            {request.cancelText}
          </button>
          <button type="button" className="filled-button" onClick={() => close(true)}>
            {request.confirmText}
          </button>
        </div>
      </div>
    </dialog>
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
