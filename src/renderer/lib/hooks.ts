// Small shared hooks for timers and requests: a poll with an in-flight mark,
// latest-answer-wins requests and a one-shot timer. Components use these
// rather than keeping their own timers and flags.
import { useCallback, useEffect, useMemo, useRef } from 'react';

/** A ref that always holds the latest value (for callbacks that timers call later). */
export function useLatestRef<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

export interface PollOptions {
  /** Delay before the first tick; defaults to the interval. */
  initialDelayMs?: number;
  /** While false the poll is stopped (and restarted from its initial delay when it turns true). */
  enabled?: boolean;
  /**
   * A rejected tick ends the poll (until it is enabled again or the component
   * mounts anew), for a poll whose failure means there is nothing more to
   * follow. By default a failure only clears the in-flight mark.
   */
  stopOnFailure?: boolean;
}

/** What each tick of a poll is handed. */
export interface PollControl {
  /** Ends the poll: no tick after this one (an answer that says there is nothing more to follow). */
  stop(): void;
  /** True once the poll has ended (stopped, disabled or unmounted): answers arriving then are dropped. */
  readonly stopped: boolean;
}

/**
 * Runs `tick` every `intervalMs` while enabled. While the promise of a tick is
 * outstanding, further ticks are skipped (the in-flight mark); a rejected tick
 * only clears the mark, and the poll asks again at its next tick, unless
 * `stopOnFailure` is set. A tick can end the poll with `stop`. Stops on
 * unmount, also before the initial delay has run out.
 */
export function usePoll(tick: (poll: PollControl) => Promise<unknown> | void, intervalMs: number, options: PollOptions = {}): void {
  const { initialDelayMs = intervalMs, enabled = true, stopOnFailure = false } = options;
  const tickRef = useLatestRef(tick);
  useEffect(() => {
    if (!enabled) return;
    let inFlight = false;
    let stopped = false;
    let start: ReturnType<typeof setTimeout> | undefined;
    let interval: ReturnType<typeof setInterval> | undefined;
    const stop = () => {
      stopped = true;
      if (start !== undefined) clearTimeout(start);
      if (interval !== undefined) clearInterval(interval);
      interval = undefined;
    };
    const control: PollControl = {
      stop,
      get stopped() {
        return stopped;
      },
    };
    const run = () => {
      if (stopped || inFlight) return;
      let result: Promise<unknown> | void;
      try {
        result = tickRef.current(control);
      } catch {
        if (stopOnFailure) stop();
        return;
      }
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        inFlight = true;
        (result as Promise<unknown>).then(
          () => {
            inFlight = false;
          },
          () => {
            inFlight = false;
            if (stopOnFailure) stop();
          },
        );
      }
    };
    start = setTimeout(() => {
      start = undefined;
      run();
      if (!stopped) interval = setInterval(run, intervalMs);
    }, initialDelayMs);
    return stop;
  }, [enabled, intervalMs, initialDelayMs, stopOnFailure, tickRef]);
}

/**
 * Latest answer wins: each `run` supersedes the ones before it; only the
 * latest run's callbacks are called, and none after `cancel`.
 */
export interface LatestRequest {
  run<T>(request: () => Promise<T>, onAnswer: (value: T) => void, onError?: (error: unknown) => void): void;
  /** Forgets every outstanding run. */
  cancel(): void;
  /** True while the latest run waits for its answer. */
  readonly pending: boolean;
}

export function createLatestRequest(): LatestRequest {
  let generation = 0;
  let pending = false;
  return {
    get pending() {
      return pending;
    },
    run(requestFn, onAnswer, onError) {
      const mine = ++generation;
      pending = true;
      let p: Promise<unknown>;
      try {
        p = requestFn();
      } catch (e) {
        pending = false;
        onError?.(e);
        return;
      }
      p.then(
        (v) => {
          if (mine !== generation) return;
          pending = false;
          onAnswer(v as never);
        },
        (e) => {
          if (mine !== generation) return;
          pending = false;
          onError?.(e);
        },
      );
    },
    cancel() {
      generation++;
      pending = false;
    },
  };
}

/** A latest-answer-wins request bound to a component: answers after unmount are dropped. */
export function useLatestRequest(): LatestRequest {
  const latest = useMemo(() => createLatestRequest(), []);
  useEffect(() => () => latest.cancel(), [latest]);
  return latest;
}

export interface OneShotTimer {
  /** Starts the timer, replacing one that is pending. */
  start(fn: () => void, ms: number): void;
  cancel(): void;
}

/** A one-shot timer bound to a component: starting again replaces the pending one; unmount cancels it. */
export function useTimeout(): OneShotTimer {
  const handle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = useCallback(() => {
    if (handle.current !== undefined) clearTimeout(handle.current);
    handle.current = undefined;
  }, []);
  const start = useCallback(
    (fn: () => void, ms: number) => {
      cancel();
      handle.current = setTimeout(() => {
        handle.current = undefined;
        fn();
      }, ms);
    },
    [cancel],
  );
  useEffect(() => cancel, [cancel]);
  return useMemo(() => ({ start, cancel }), [start, cancel]);
}

/** Several independent one-shot timers bound to a component, all cancelled on unmount. */
export function useTimers(): { after(fn: () => void, ms: number): () => void } {
  const handles = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const set = handles.current;
    return () => {
      set.forEach((h) => clearTimeout(h));
      set.clear();
    };
  }, []);
  return useMemo(
    () => ({
      after(fn: () => void, ms: number) {
        const h = setTimeout(() => {
          handles.current.delete(h);
          fn();
        }, ms);
        handles.current.add(h);
        return () => {
          clearTimeout(h);
          handles.current.delete(h);
        };
      },
    }),
    [],
  );
}

/**
 * Runs `onGone` once when the record shown (by id) was among `heldIds` (the root's records of this
 * run) and has left them. The root drops a record of its own only when the record's task was
 * cancelled or the record deleted: the comparison shown no longer exists, and would otherwise
 * stay on screen as it last was (a cancelled one "in progress" for good).
 */
export function useShownRecordGone<Id>(shownId: Id | null | undefined, heldIds: readonly Id[], onGone: () => void): void {
  const held = useRef<Id | null>(null);
  const gone = useLatestRef(onGone);
  useEffect(() => {
    if (shownId === null || shownId === undefined) {
      held.current = null;
    } else if (heldIds.includes(shownId)) {
      held.current = shownId;
    } else if (held.current === shownId) {
      held.current = null;
      gone.current();
    } else {
      held.current = null;
    }
  });
}
