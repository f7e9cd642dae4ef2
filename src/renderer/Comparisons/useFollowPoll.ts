// Follows an item that may still be running: one tick at mount for a finished
// item; for a running one a tick every `intervalMs` (the first after one
// interval) until a tick says it is the last. Ticks never overlap.
import { useEffect, useRef, useState } from 'react';
import { useLatestRef, usePoll } from '../lib/hooks';

export interface FollowTick {
  /** True while the item's poll timer runs (so a failure will be retried). */
  readonly repeating: boolean;
  /** Stops the timer after this tick. */
  stop(): void;
  /** False once the component has gone: answers are then dropped. */
  readonly live: boolean;
}

export function useFollowPoll(runningAtMount: boolean, intervalMs: number, tick: (t: FollowTick) => Promise<unknown> | void): void {
  const [repeating, setRepeating] = useState(runningAtMount);
  const repeatingRef = useRef(runningAtMount);
  const live = useRef(true);
  const tickRef = useLatestRef(tick);
  const ctl = useRef<FollowTick>({
    get repeating() {
      return repeatingRef.current;
    },
    stop() {
      repeatingRef.current = false;
      setRepeating(false);
    },
    get live() {
      return live.current;
    },
  });

  useEffect(() => {
    live.current = true;
    if (!runningAtMount) {
      try {
        void Promise.resolve(tickRef.current(ctl.current)).catch(() => {});
      } catch {
        /* a failed single tick is not repeated */
      }
    }
    return () => {
      live.current = false;
    };
    // runs once: a finished item gets one tick at mount
  }, []);

  usePoll(() => (repeatingRef.current ? tickRef.current(ctl.current) : undefined), intervalMs, { enabled: repeating });
}
