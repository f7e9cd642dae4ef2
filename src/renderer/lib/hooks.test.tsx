/*
 * Drives usePoll through a component that renders nothing, and createLatestRequest by direct
 * calls. The poll tests move a fake clock inside act and count ticks, so the expected numbers
 * follow from the delays passed in. The request test runs on the real clock and settles its
 * promises in a chosen order.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLatestRequest, usePoll, type PollControl, type PollOptions } from './hooks';

afterEach(() => vi.useRealTimers());

function Poller({ tick, options = { initialDelayMs: 3000 } }: { tick: (poll: PollControl) => Promise<unknown>; options?: PollOptions }) {
  usePoll(tick, 1000, options);
  return null;
}

describe('usePoll', () => {
  it('starts after its delay, skips ticks while a request is out, and goes on after a failure', async () => {
    vi.useFakeTimers();
    const answers: Array<{ resolve: () => void; reject: () => void }> = [];
    // Each promise stays open until the test settles it through `answers`, which keeps the
    // in-flight mark set for as long as needed.
    const tick = vi.fn(() => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })));
    const view = render(<Poller tick={tick} />);
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(tick).toHaveBeenCalledTimes(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(tick).toHaveBeenCalledTimes(1);
    // The interval starts with the first tick at 3000 ms, so the ticks due at 4000 and 5000 both
    // fall here and are skipped.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(tick).toHaveBeenCalledTimes(1); // still out
    await act(async () => answers[0].reject());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(tick).toHaveBeenCalledTimes(2);
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('ends at the first failure in stop-on-failure mode, and starts again when enabled anew', async () => {
    vi.useFakeTimers();
    let fail = true;
    const tick = vi.fn(async () => {
      if (fail) throw new Error('service gone');
    });
    const view = render(<Poller tick={tick} options={{ stopOnFailure: true }} />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(tick).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(tick).toHaveBeenCalledTimes(1);
    fail = false;
    // The poll restarts only when an effect dependency changes: `enabled` going false and then
    // true does that, the same values again would not.
    view.rerender(<Poller tick={tick} options={{ stopOnFailure: true, enabled: false }} />);
    view.rerender(<Poller tick={tick} options={{ stopOnFailure: true, enabled: true }} />);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // One failed tick plus three after the restart, at 1000, 2000 and 3000 ms, since the initial
    // delay defaults to the interval.
    expect(tick).toHaveBeenCalledTimes(4);
  });

  it('ends when a tick says so, and tells a late answer that it has ended', async () => {
    vi.useFakeTimers();
    const seen: boolean[] = [];
    const tick = vi.fn(async (poll: PollControl) => {
      // The mock records a call before running it, so the second tick sees length 2 and stops its
      // own poll.
      if (tick.mock.calls.length === 2) poll.stop();
      seen.push(poll.stopped);
    });
    render(<Poller tick={tick} options={{}} />);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(tick).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([false, true]);
  });

  it('stops on unmount before its first tick', async () => {
    vi.useFakeTimers();
    const tick = vi.fn(async () => {});
    render(<Poller tick={tick} />).unmount();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(tick).not.toHaveBeenCalled();
  });
});

describe('createLatestRequest', () => {
  it('calls back only for the latest run, and for none after cancel', async () => {
    const latest = createLatestRequest();
    const got: string[] = [];
    let releaseFirst!: (v: string) => void;
    latest.run(() => new Promise<string>((r) => (releaseFirst = r)), (v) => got.push(v));
    latest.run(async () => 'second', (v) => got.push(v));
    await Promise.resolve();
    releaseFirst('first');
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual(['second']);
    latest.run(async () => 'third', (v) => got.push(v));
    // The third answer is delivered in a microtask, so this synchronous cancel still comes first.
    latest.cancel();
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual(['second']);
  });
});
