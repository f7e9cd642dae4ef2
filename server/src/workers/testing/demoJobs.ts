// Small jobs that show how the pool behaves (pool.test.ts).
import { threadId } from 'node:worker_threads';
import { defineJob } from '../job';

/** The thread a job runs on. */
export const threadJob = defineJob('demo.thread', async () => threadId);

export const echoJob = defineJob('demo.echo', async (input: { value: unknown; delayMs?: number }) => {
  if (input.delayMs) await new Promise((r) => setTimeout(r, input.delayMs));
  return input.value;
});

/** Sends 1..n and waits for each to be handled; returns n. */
export const countJob = defineJob<number, number, number>('demo.count', async (n, ctx) => {
  for (let i = 1; i <= n; i++) await ctx.send(i);
  return n;
});

export const failJob = defineJob('demo.fail', async (input: { message: string; code: string }) => {
  const e = new Error(input.message) as Error & { code: string };
  e.name = 'DemoError';
  e.code = input.code;
  throw e;
});

/** Waits until cancelled (honouring the signal) or spins without looking (ignoring it). */
export const waitJob = defineJob<{ ignoreCancel: boolean }, void, string>('demo.wait', async (input, ctx) => {
  ctx.post('started');
  if (input.ignoreCancel) for (;;) Math.sqrt(Math.random());
  await new Promise((_, reject) => ctx.signal.addEventListener('abort', () => reject(ctx.signal.reason), { once: true }));
});

export const exitJob = defineJob('demo.exit', async () => {
  process.exit(3);
});
