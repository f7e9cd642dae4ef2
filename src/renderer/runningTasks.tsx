// The main window's long tasks: a notice per task, the progress poll with one
// request in flight per task, the result record merged into the root's lists,
// and the result notice at the end.
import { useCallback, useMemo, useRef } from 'react';
import type { TaskProgress } from '../wire/tasks';
import { usePoll, useLatestRef } from './lib/hooks';
import { showNotice, type Notice, type NoticeButton } from './lib/notices';
import { cancelTask, fetchTaskProgress, fetchTaskResource, sameId, ServiceError, taskElementId } from './lib/service';

export type TaskType = 'Comparison' | 'Data Comparison' | 'Scripts folder';

/** The first poll runs this long after the root mounts, then one every POLL_MS. */
export const POLL_START_MS = 3000;
export const POLL_MS = 1000;
/** The result notice hides itself after this long. */
export const RESULT_NOTICE_MS = 10000;

type TaskResult = Record<string, unknown> & { id?: unknown };

export interface RunningTask {
  type: TaskType;
  url: string;
  /** Element id of the task's progress area: the sixth "/"-element of its address. */
  noticeId: string;
  notice: Notice;
  /** "View comparison" / "Open folder"; called with the result record. */
  onNotificationClick: ((record: TaskResult, task: RunningTask) => void) | null;
  onCancelClick: () => void;
  onTaskComplete: (record: TaskResult | null, succeeded: boolean, notice: Notice) => void;
  getTaskCompleteMessage: (record: TaskResult) => string;
  /** Told once, when the task's result record has been added to the root's list. */
  onResultAdded?: (record: TaskResult) => void;
  currentlyChecking: boolean;
  resource: TaskResult | null;
  finished: boolean;
  /** The result record once it has been added to the root's list (the one the button opens). */
  held: TaskResult | null;
  /** The text of the first progress slot, kept when a record brings no new one. */
  message1: string;
}

/** What the task poller needs of the root. */
export interface TaskHost {
  /** Merges a result record into the list of its type; 'created', 'updated' or null when not merged. */
  mergeResult(type: TaskType, record: TaskResult): { outcome: 'created' | 'updated' | null; held: TaskResult };
  /** Removes records with this id from the list of the type (cancelled tasks). */
  removeResult(type: TaskType, id: unknown): void;
  hideModals(): void;
}

/** The text of a progress notice: an activity bar and two message slots. */
export function ProgressArea({ id, message1, message2 }: { id: string; message1: string; message2: string }) {
  const two = message2 !== '';
  return (
    <div className="task-progress">
      <div className="progress" style={{ height: 6 }}>
        <div className="progress-bar progress-bar-striped progress-bar-animated w-100" role="progressbar" />
      </div>
      <div className="task-progress-messages d-flex" id={id}>
        <div className="task-progress-message1" style={{ width: two ? '50%' : '100%' }} title={message1}>
          {message1}
        </div>
        <div className="task-progress-message2" style={{ width: '50%' }} hidden={!two} title={message2}>
          {message2}
        </div>
      </div>
    </div>
  );
}

export interface TaskStart {
  url: string;
  type: TaskType;
  title: string;
  onNotificationClick: RunningTask['onNotificationClick'];
  onTaskComplete: RunningTask['onTaskComplete'];
  getTaskCompleteMessage: RunningTask['getTaskCompleteMessage'];
  onResultAdded?: RunningTask['onResultAdded'];
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The running tasks of the root. They are data of the root that are not
 * drawn, so they live in refs; their notices are the only output.
 */
export function useRunningTasks(host: TaskHost) {
  const hostRef = useLatestRef(host);
  const running = useRef<RunningTask[]>([]);
  const finished = useRef<RunningTask[]>([]);

  const finish = useCallback((t: RunningTask) => {
    t.finished = true;
    running.current = running.current.filter((r) => r !== t);
    finished.current.push(t);
  }, []);

  const endTask = useCallback(
    (t: RunningTask, record: TaskResult | null, succeeded: boolean, errorText: string) => {
      const viewText = t.type === 'Scripts folder' ? 'Open folder' : 'View comparison';
      const held = t.held ?? record;
      const buttons: NoticeButton[] = [
        { text: 'Close', onClick: () => t.notice.remove() },
        {
          text: viewText,
          onClick: () => {
            if (succeeded && held && t.onNotificationClick) t.onNotificationClick(held, t);
            else t.notice.remove();
          },
        },
      ];
      t.notice.update({
        title: `${t.type} ${succeeded ? 'finished' : 'failed'}`,
        type: succeeded ? 'success' : 'error',
        text: succeeded && record ? t.getTaskCompleteMessage(record) : errorText,
        closable: true,
        hideAfterMs: RESULT_NOTICE_MS,
        buttons,
        effect: succeeded ? 'pulse' : 'swing',
      });
      t.resource = record;
      finish(t);
      t.onTaskComplete(record, succeeded, t.notice);
    },
    [finish],
  );

  const progressButtons = useCallback((t: RunningTask): NoticeButton[] => {
    const buttons: NoticeButton[] = [{ text: 'Cancel', onClick: t.onCancelClick }];
    if (t.held && t.onNotificationClick && t.type !== 'Scripts folder') {
      const held = t.held;
      buttons.push({ text: 'View comparison', onClick: () => t.onNotificationClick?.(held, t) });
    }
    return buttons;
  }, []);

  const handleProgress = useCallback(
    (t: RunningTask, p: TaskProgress | null) => {
      if (!isObject(p) || t.finished || !running.current.includes(t)) return;
      if (p.running || p.cancelled) {
        const m2 = p.progressMessage2 ?? '';
        if (m2 === '') {
          const list = Array.isArray(p.progressMessages) ? p.progressMessages : [];
          if (list.length > 0) t.message1 = String(list[list.length - 1] ?? '');
          t.notice.update({ text: <ProgressArea id={t.noticeId} message1={t.message1} message2="" /> });
        } else {
          t.message1 = p.progressMessage1 ?? '';
          t.notice.update({ text: <ProgressArea id={t.noticeId} message1={t.message1} message2={m2} /> });
        }
      }
      if (p.cancelled) {
        t.notice.remove();
        finish(t);
        if (p.resourceId !== null && p.resourceId !== undefined) hostRef.current.removeResult(t.type, p.resourceId);
        return;
      }
      if (p.running) t.notice.update({ buttons: progressButtons(t) });
      if (p.resourceId !== null) {
        fetchTaskResource<TaskResult>(t.url).then(
          (record) => {
            if (!record || t.finished) return;
            const { outcome, held } = hostRef.current.mergeResult(t.type, record);
            if (outcome === 'created' && t.onNotificationClick && t.type !== 'Scripts folder') {
              t.held = held;
              if (p.running) t.notice.update({ buttons: progressButtons(t) });
            } else if (outcome !== null) {
              t.held = held;
            }
            if (outcome === 'created') t.onResultAdded?.(held);
            if (!p.running) endTask(t, record, p.succeeded === true, p.error ?? '');
          },
          () => {
            /* the next tick asks again */
          },
        );
      } else if (!p.running) {
        // Ended without naming a result: nothing will ever be there to open.
        endTask(t, null, false, p.error ?? 'The task ended without a result.');
      }
    },
    [endTask, finish, hostRef, progressButtons],
  );

  const pollRunningTasks = useCallback(() => {
    for (const t of [...running.current]) {
      if (t.currentlyChecking) continue;
      t.currentlyChecking = true;
      fetchTaskProgress(t.url).then(
        (p) => {
          t.currentlyChecking = false;
          handleProgress(t, p);
        },
        (e: unknown) => {
          t.currentlyChecking = false;
          if (e instanceof ServiceError && e.status === 404 && !t.finished && running.current.includes(t)) {
            // The service no longer knows the task (it restarted, or the record expired). A restarted
            // service has marked the cut-off run as an error: the record held for it ends the same way,
            // so its tile and page stop showing it as running (and it can be deleted or run again).
            const lost = 'The local service no longer knows this task.';
            if (t.held) hostRef.current.mergeResult(t.type, { id: t.held.id, inProgress: false, status: 'Error', error: lost });
            endTask(t, null, false, lost);
          }
        },
      );
    }
  }, [endTask, handleProgress, hostRef]);

  const checkRunningTasks = useCallback(() => {
    running.current = running.current.filter((t) => !t.finished);
    pollRunningTasks();
  }, [pollRunningTasks]);

  usePoll(checkRunningTasks, POLL_MS, { initialDelayMs: POLL_START_MS });

  const taskStarted = useCallback(
    (start: TaskStart): RunningTask => {
      const noticeId = taskElementId(start.url);
      const notice = showNotice({
        title: start.title,
        type: 'notice',
        text: <ProgressArea id={noticeId} message1="" message2="" />,
      });
      const t: RunningTask = {
        type: start.type,
        url: start.url,
        noticeId,
        notice,
        onNotificationClick: start.onNotificationClick,
        onCancelClick: () => void cancelTask(start.url),
        onTaskComplete: start.onTaskComplete,
        getTaskCompleteMessage: start.getTaskCompleteMessage,
        onResultAdded: start.onResultAdded,
        currentlyChecking: false,
        resource: null,
        finished: false,
        held: null,
        message1: '',
      };
      running.current = [...running.current, t];
      hostRef.current.hideModals();
      return t;
    },
    [hostRef],
  );

  /** Removes the notice of the first finished task whose result has this id. */
  const resultSelected = useCallback((record: { id?: unknown } | null | undefined) => {
    if (!record) return;
    const t = finished.current.find((f) => f.resource !== null && f.resource.id === record.id);
    t?.notice.remove();
  }, []);

  return useMemo(() => ({ taskStarted, resultSelected, checkRunningTasks }), [taskStarted, resultSelected, checkRunningTasks]);
}

/** Merges a result record into a list: fields copied into the record with the same id, else put first. */
export function mergeRecord<T extends { id?: unknown }>(
  list: T[],
  record: T,
): { list: T[]; outcome: 'created' | 'updated'; held: T } {
  const existing = list.find((r) => r.id === record.id);
  if (existing) {
    Object.assign(existing, record);
    return { list: [...list], outcome: 'updated', held: existing };
  }
  return { list: [record, ...list.filter((r) => !sameId(r.id, record.id))], outcome: 'created', held: record };
}
