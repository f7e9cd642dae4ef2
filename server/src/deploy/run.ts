// Running a script against a database: one statement at a time in one
// session, inside the script's own transaction blocks. NOTICE messages are
// passed on as they come; on a failure an open transaction is rolled back
// and the failing statement is named; a cancel is honoured between
// statements (and interrupts a running one), rolling back what is open.
import type pg from 'pg';
import type { ScriptChange } from '../../../src/wire/scripts';

export interface DeployStatement {
  text: string;
  /** Counts as one of the script's statements (a change with a difference). */
  counts: boolean;
}

export interface DeployHooks {
  signal?: AbortSignal;
  /** After each statement that counts: how many have run. */
  onExecuted?: (count: number) => void;
  /** Every NOTICE the server sends. */
  onNotice?: (text: string) => void;
  /** Interrupts the statement running now (a cancel request to the server). */
  interrupt?: () => void;
}

export class DeployFailure extends Error {
  override name = 'DeployFailure';
  constructor(
    message: string,
    /** The statement that failed, or null when the run was cancelled between statements. */
    readonly statement: string | null,
    readonly cancelled: boolean,
  ) {
    super(message);
  }
}

/**
 * The statements of a run, in order: the pre-deploy text, the chosen changes
 * of a drafted script (by id, in the order given) and the post-deploy text.
 */
export function scriptStatements(changes: readonly ScriptChange[], changeIds: readonly number[], preDeploy: string | null, postDeploy: string | null): DeployStatement[] {
  const byId = new Map(changes.map((c) => [c.id, c]));
  const out: DeployStatement[] = [];
  if (preDeploy && preDeploy.trim()) out.push({ text: preDeploy, counts: false });
  for (const id of changeIds) {
    const c = byId.get(id)!;
    out.push({ text: c.text, counts: !c.isHeader && !c.isProgressNotice && c.difference != null });
  }
  if (postDeploy && postDeploy.trim()) out.push({ text: postDeploy, counts: false });
  return out;
}

/** Whether a text holds nothing to run (blank lines and -- comments only). */
export function onlyComments(text: string): boolean {
  return text.split('\n').every((l) => l.trim() === '' || l.trim().startsWith('--'));
}

function pgMessage(e: unknown): string {
  const err = e as { message?: string; detail?: string; hint?: string; position?: string };
  let m = err.message ?? String(e);
  if (err.detail) m += ` (${err.detail})`;
  if (err.hint) m += ` Hint: ${err.hint}`;
  return m;
}

/** Runs the statements; resolves with the number of counted statements run, or throws DeployFailure. */
export async function runStatements(client: pg.Client, statements: readonly DeployStatement[], hooks: DeployHooks = {}): Promise<number> {
  const onNotice = (msg: { message?: string }) => hooks.onNotice?.(msg.message ?? '');
  client.on('notice', onNotice);
  let executed = 0;
  const cancelled = () => new DeployFailure('The deployment was cancelled; what was open has been rolled back.', null, true);
  const rollback = () => client.query('ROLLBACK').catch(() => {});
  try {
    for (const s of statements) {
      if (hooks.signal?.aborted) {
        await rollback();
        throw cancelled();
      }
      if (!onlyComments(s.text)) {
        const stop = () => hooks.interrupt?.();
        hooks.signal?.addEventListener('abort', stop, { once: true });
        try {
          await client.query(s.text);
        } catch (e) {
          await rollback();
          if (hooks.signal?.aborted) throw new DeployFailure('The deployment was cancelled while a statement ran; what was open has been rolled back.', s.text, true);
          throw new DeployFailure(pgMessage(e), s.text, false);
        } finally {
          hooks.signal?.removeEventListener('abort', stop);
        }
      }
      if (s.counts) hooks.onExecuted?.(++executed);
    }
    return executed;
  } finally {
    client.off('notice', onNotice);
  }
}
