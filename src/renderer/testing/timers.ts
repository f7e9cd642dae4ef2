// Timer helpers for component tests that answer requests with a network
// stand-in: only the timers are faked, so the stand-in's own scheduling runs.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** Fake timers for the timers only, so the network stand-in keeps running. */
export function fakeTimers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Lets pending answers arrive and React settle (real macrotasks, not timers). */
export async function settle(rounds = 12) {
  for (let i = 0; i < rounds; i++) {
    await act(() => new Promise<void>((r) => setImmediate(r)));
  }
}

/** Moves the fake clock on by `ms`, then lets answers arrive. */
export async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await settle();
}
