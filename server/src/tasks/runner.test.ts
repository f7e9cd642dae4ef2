/*
 * Drives TaskRunner through cancelling, failing on abort and dropping old tasks, with small stub
 * tasks in place of real work. Tests read a task's state from its progress record and await done
 * before checking how it ended. The last test passes its own clock, so a day goes by without
 * waiting.
 */
import { createLogger } from '../config/log';
import { TASK_RETENTION_MS, TaskRunner } from './runner';

const quiet = createLogger(() => {});

test('cancel ends the record at once, aborts the signal, and later progress or success of the task is ignored', async () => {
  const runner = new TaskRunner(() => 'http://127.0.0.1:1', quiet);
  let release!: () => void;
  let sawAbort = false;
  let onCancel = 0;
  const t = runner.start({
    kind: 'stubborn',
    async run(ctx) {
      ctx.signal.addEventListener('abort', () => (sawAbort = true));
      await new Promise<void>((r) => (release = r)); // ignores the signal on purpose
      ctx.message('too late');
    },
    onCancel: () => onCancel++,
  });
  // Lets the task reach its wait first: the listener must be attached and release assigned before
  // the steps below use them.
  await new Promise((r) => setTimeout(r, 0));
  runner.cancel(t.id);
  expect(t.progress).toMatchObject({ running: false, cancelled: true, succeeded: false });
  expect(sawAbort).toBe(true);
  runner.cancel(t.id);
  expect(onCancel).toBe(1);
  // Only now does run go on and send its message; the list stays empty because the record had
  // already ended.
  release();
  await t.done;
  expect(t.progress).toMatchObject({ running: false, cancelled: true, succeeded: false, progressMessages: [] });
});

test('a task that throws on its aborted signal ends cancelled, not failed', async () => {
  const runner = new TaskRunner(() => 'http://127.0.0.1:1', quiet);
  const t = runner.start({
    kind: 'polite',
    run: (ctx) => new Promise((_, reject) => ctx.signal.addEventListener('abort', () => reject(new Error('aborted')))),
  });
  runner.cancelAll();
  await t.done;
  expect(t.progress).toMatchObject({ cancelled: true, succeeded: false, error: null });
});

test('ended tasks stay readable for a day and are dropped later; running tasks are never dropped', async () => {
  let now = 1_000_000;
  const runner = new TaskRunner(() => 'http://127.0.0.1:1', quiet, undefined, () => now);
  const ended = runner.start({ kind: 'quick', run: async () => {} });
  await ended.done;
  // This promise never settles, so the task is still running however far the clock moves.
  const running = runner.start({ kind: 'slow', run: () => new Promise(() => {}) });
  now += 24 * 60 * 60 * 1000;
  expect(runner.get(ended.id)?.progress.succeeded).toBe(true);
  // The ended task's age is now one day plus the retention time, past the limit.
  now += TASK_RETENTION_MS;
  expect(runner.get(ended.id)).toBeUndefined();
  expect(runner.get(running.id)?.progress.running).toBe(true);
  expect(runner.address(running.id)).toBe(`http://127.0.0.1:1/api/tasks/${running.id}/progress`);
});
