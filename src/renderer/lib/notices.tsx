// Notices of the main window: toasts with a title, a text, a type and
// optional buttons, shown through react-toastify. Titles and texts are drawn
// as React text nodes only, so service texts can never become markup.
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { toast, ToastContainer, type Id, type ToastTransitionProps } from 'react-toastify';
import { failureReason } from './service/core';

export type NoticeType = 'notice' | 'success' | 'error';

export interface NoticeButton {
  text: string;
  onClick: () => void;
}

export interface NoticeContent {
  title: string;
  /** Plain text, or a node the application builds itself (the progress area). */
  text: ReactNode;
  type: NoticeType;
  buttons: NoticeButton[];
  /** Shows a close control. */
  closable: boolean;
  /** Hides the notice after so many ms; null: it stays until removed. */
  hideAfterMs: number | null;
  /** Draws attention once: a swing on failure, a pulse on success. */
  effect: 'swing' | 'pulse' | null;
}

export interface Notice {
  readonly id: Id;
  readonly content: Readonly<NoticeContent>;
  /** Changes some of the content; a new hide delay starts counting now. */
  update(changes: Partial<NoticeContent>): void;
  remove(): void;
  readonly removed: boolean;
}

let counter = 0;

function NoticeBody({ content }: { content: NoticeContent }) {
  return (
    <div className="notice-body">
      <div className="notice-title">{content.title}</div>
      {content.text !== '' && content.text !== null && content.text !== undefined ? (
        <div className="notice-text">{content.text}</div>
      ) : null}
      {content.buttons.length > 0 ? (
        <div className="notice-buttons">
          {content.buttons.map((b, i) => (
            <button
              key={`${i}-${b.text}`}
              type="button"
              className={`btn btn-sm ${i === content.buttons.length - 1 ? 'btn-primary' : 'btn-outline-secondary'}`}
              onClick={(e) => {
                e.stopPropagation();
                b.onClick();
              }}
            >
              {b.text}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

const TOAST_TYPE = { notice: 'default', success: 'success', error: 'error' } as const;

function toastClass(content: NoticeContent): string {
  return ['notice', `notice-${content.type}`, content.effect ? `notice-${content.effect}` : ''].filter(Boolean).join(' ');
}

/** Shows a notice; it stays until removed unless given a hide delay. */
export function showNotice(initial: Partial<NoticeContent> & { title: string }): Notice {
  const id: Id = `notice-${++counter}`;
  let content: NoticeContent = {
    text: '',
    type: 'notice',
    buttons: [],
    closable: false,
    hideAfterMs: null,
    effect: null,
    ...initial,
  };
  let removed = false;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  const armHide = () => {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
    if (content.hideAfterMs !== null && content.hideAfterMs !== undefined) {
      hideTimer = setTimeout(() => notice.remove(), content.hideAfterMs);
    }
  };

  const options = () => ({
    toastId: id,
    type: TOAST_TYPE[content.type],
    icon: false as const,
    // Hiding is timed here, not by the library's animation, so that it works
    // the same whether or not the window is painted.
    autoClose: false as const,
    closeButton: content.closable,
    closeOnClick: false,
    draggable: false,
    className: toastClass(content),
    onClose: () => {
      removed = true;
      if (hideTimer !== undefined) clearTimeout(hideTimer);
    },
  });

  const notice: Notice = {
    id,
    get content() {
      return content;
    },
    get removed() {
      return removed;
    },
    update(changes) {
      if (removed) return;
      content = { ...content, ...changes };
      // `delay: undefined` overrides the library's default update delay of 100 ms.
      toast.update(id, { ...options(), delay: undefined, render: <NoticeBody content={content} /> });
      if ('hideAfterMs' in changes) armHide();
    },
    remove() {
      if (removed) return;
      removed = true;
      if (hideTimer !== undefined) clearTimeout(hideTimer);
      toast.dismiss(id);
    },
  };

  toast(<NoticeBody content={content} />, options());
  armHide();
  return notice;
}

/**
 * Tells the user that something they asked for did not happen, and why: an
 * error notice with the reason, which stays until dismissed.
 */
export function showFailure(title: string, error: unknown): Notice {
  const n = showNotice({ title, type: 'error', text: failureReason(error), effect: 'swing' });
  n.update({ buttons: [{ text: 'Ok', onClick: () => n.remove() }] });
  return n;
}

const LEAVE_MS = 200;

/**
 * Fades a notice in and out on timers rather than on animation events, so a
 * removed notice leaves the page even where no animation runs.
 */
function NoticeTransition({ children, isIn, done, nodeRef, playToast }: ToastTransitionProps) {
  useLayoutEffect(() => {
    nodeRef.current?.classList.add('notice-enter');
    playToast();
  }, []);
  useEffect(() => {
    if (isIn) return;
    nodeRef.current?.classList.add('notice-leave');
    const t = setTimeout(done, LEAVE_MS);
    return () => clearTimeout(t);
  }, [isIn, done, nodeRef]);
  return <>{children}</>;
}

/** The place where the main window's notices float, over the window and not blocking it. */
export function NoticeHost() {
  return (
    <ToastContainer
      position="bottom-right"
      newestOnTop={false}
      closeOnClick={false}
      draggable={false}
      autoClose={false}
      hideProgressBar
      transition={NoticeTransition}
      limit={0}
    />
  );
}
