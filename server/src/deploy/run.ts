// Running a script against a database: one statement at a time in one
// session, inside the script's own transaction blocks. The statements of a
// run keep the drafted script's frame (its BEGIN, COMMIT and session lines)
// whatever changes were chosen, and an order that breaks the script's
// dependencies or moves a change into another of its transactions is
// refused. While it runs, the runner knows after every statement what the
// target has committed (from the server's transaction status), so that a
// failure, a cancel or a stop can say exactly what the target holds. NOTICE
// messages are passed on as they come; on a failure an open transaction is
// rolled back and the failing statement is named; a cancel is honoured
// between statements (and interrupts a running one).
import type pg from 'pg';
import type { ScriptChange } from '../../../src/wire/scripts';
import { InvalidError } from '../errors';

/** Where a statement of a run comes from. */
export type DeployPart = 'pre' | 'frame' | 'change' | 'post';

export interface DeployStatement {
  text: string;
  /** Counts as one of the script's statements (a change with a difference). */
  counts: boolean;
  /** A drafted change (the default), a line of the script's frame, or the pre- or post-deploy text. */
  part?: DeployPart;
}

/** What became of the pre- or post-deploy text. */
export type PartFate = 'absent' | 'notRun' | 'open' | 'committed' | 'lost' | 'unknown';

/** What the target holds of a run, as it stands. */
export interface RunTally {
  /** Counted statements of the run. */
  total: number;
  /** Counted statements that have run. */
  executed: number;
  /** Counted statements whose work the target has committed. */
  committed: number;
  /** Counted statements whose fate is not known (the run was cut off while their COMMIT was on its way). */
  unknown: number;
  pre: PartFate;
  post: PartFate;
  /** Whether the pre- or post-deploy text may commit by itself (holds COMMIT, END or CALL). */
  preCommitsItself: boolean;
  postCommitsItself: boolean;
}

export interface DeployHooks {
  signal?: AbortSignal;
  /**
   * Before each statement is sent and after each has run: the tally, and
   * (before sending) what the statement would commit if it succeeds, so that
   * a record kept as it goes can tell what a stop in between leaves behind.
   */
  onStep?: (tally: RunTally, committing: InFlight | null) => void | Promise<void>;
  /** Every NOTICE the server sends. */
  onNotice?: (text: string) => void;
  /** Interrupts the statement running now (a cancel request to the server). */
  interrupt?: () => void;
  /** Ends the session on the server once it has been given up: a statement that did not end at the cancel would run on there. */
  terminate?: () => void;
  /** Called every `watchEveryMs` while one statement runs longer than that (e.g. to see what it waits for). */
  whileRunning?: () => void;
  watchEveryMs?: number;
  /**
   * After a cancel, how long the running statement may take to end before its session is given up: a
   * server that does not answer (stopped, or out of reach) would otherwise hold the run for good.
   */
  cancelGraceMs?: number;
}

/** What a statement on its way would commit. */
export interface InFlight {
  changes: number;
  pre: boolean;
  post: boolean;
}

export class DeployFailure extends Error {
  override name = 'DeployFailure';
  constructor(
    message: string,
    /** The statement that failed, or null when the run was cancelled between statements. */
    readonly statement: string | null,
    readonly cancelled: boolean,
    /** What the target holds after the failure. */
    readonly tally: RunTally,
    /** The part of the run that failed. */
    readonly part: DeployPart | null,
  ) {
    super(message);
  }
}

/** A line of the drafted script's frame: BEGIN, COMMIT, a session setting; it belongs to no difference. */
function isFrameLine(c: ScriptChange): boolean {
  return c.difference == null && !c.isHeader && !c.isProgressNotice;
}

function shown(c: ScriptChange): string {
  return c.description ? `${c.id} (${c.description})` : String(c.id);
}

/**
 * The statements of a run: the pre-deploy text, then the drafted script's
 * frame lines in their places with the chosen changes between them (each
 * between the frame lines it was drafted between, in the order given), then
 * the post-deploy text. Throws InvalidError for an order that cannot run: a
 * change listed twice, a change before one that it needs, or a change moved
 * into another of the script's transactions.
 */
export function scriptStatements(changes: readonly ScriptChange[], changeIds: readonly number[], preDeploy: string | null, postDeploy: string | null): DeployStatement[] {
  // Each change's place: how many frame lines come before it in the draft.
  const gapOf = new Map<number, number>();
  const frame: ScriptChange[] = [];
  const byId = new Map<number, ScriptChange>();
  const drafted = new Map<number, number>();
  for (const c of changes) {
    byId.set(c.id, c);
    drafted.set(c.id, drafted.size);
    if (isFrameLine(c)) frame.push(c);
    else gapOf.set(c.id, frame.length);
  }
  const position = new Map<number, number>();
  const chosen: ScriptChange[] = [];
  for (const id of changeIds) {
    const c = byId.get(id);
    if (!c) throw new InvalidError(`The draft has no change ${id}`);
    if (position.has(id)) throw new InvalidError(`Change ${shown(c)} is listed twice`);
    position.set(id, position.size);
    if (!isFrameLine(c)) chosen.push(c);
  }
  let last: ScriptChange | undefined;
  for (const c of chosen) {
    for (const d of c.dependsOn) {
      // A prerequisite drafted before the change must run before it; one drafted after it (a drop and the
      // create that brings the object back need each other) only goes with it.
      const at = position.get(d);
      if (at !== undefined && at > position.get(c.id)! && drafted.get(d)! < drafted.get(c.id)!) {
        throw new InvalidError(`Change ${shown(c)} needs change ${shown(byId.get(d)!)}, which the order given puts after it`);
      }
    }
    if (c.isHeader) continue;
    if (last && gapOf.get(c.id)! < gapOf.get(last.id)!) {
      throw new InvalidError(
        `Change ${shown(c)} is put after change ${shown(last)}, which runs in a later transaction of the script; a change cannot move into another of the script's transactions`,
      );
    }
    last = c;
  }
  const gaps: ScriptChange[][] = Array.from({ length: frame.length + 1 }, () => []);
  for (const c of chosen) gaps[gapOf.get(c.id)!]!.push(c);
  const statement = (c: ScriptChange): DeployStatement => ({ text: c.text, counts: !c.isHeader && !c.isProgressNotice && c.difference != null, part: 'change' });
  // A byte order mark that an editor put at the start of a .sql file is no part of its SQL (the server would
  // read it as the first word's first character).
  const user = (text: string | null) => (text ?? '').replace(/^\uFEFF/, '');
  preDeploy = user(preDeploy);
  postDeploy = user(postDeploy);
  const out: DeployStatement[] = [];
  if (preDeploy && preDeploy.trim()) out.push({ text: preDeploy, counts: false, part: 'pre' });
  frame.forEach((f, i) => {
    out.push(...gaps[i]!.map(statement));
    out.push({ text: f.text, counts: false, part: 'frame' });
  });
  out.push(...gaps[frame.length]!.map(statement));
  if (postDeploy && postDeploy.trim()) out.push({ text: postDeploy, counts: false, part: 'post' });
  return out;
}

/** Whether a text holds nothing to run (blank lines and -- comments only). */
export function onlyComments(text: string): boolean {
  return text.split('\n').every((l) => l.trim() === '' || l.trim().startsWith('--'));
}

/** Whether a pre- or post-deploy text may commit by itself: it holds a COMMIT or END, or calls a procedure. */
function mayCommitItself(text: string): boolean {
  const code = text.replace(/--[^\n]*/g, ' ');
  return /\b(commit|call)\b/i.test(code) || /(^|;)\s*end\s*(transaction|work)?\s*(;|$)/im.test(code);
}

/**
 * The server's words for a failure: its message, where in a text of several lines the server points (its
 * position counts characters from 1), its detail and its hint.
 */
function pgMessage(e: unknown, text: string, part: DeployPart): string {
  const err = e as { message?: string; detail?: string; hint?: string; position?: string };
  let m = err.message ?? String(e);
  const at = Number(err.position);
  if (Number.isInteger(at) && at > 0 && text.includes('\n')) {
    const line = Array.from(text).slice(0, at - 1).filter((ch) => ch === '\n').length + 1;
    m += part === 'pre' || part === 'post' ? ` (line ${line})` : ` (line ${line} of the statement)`;
  }
  if (err.detail) m += ` (${err.detail})`;
  if (err.hint) m += ` Hint: ${err.hint}`;
  return m;
}

/** Whether `text` is the frame's own COMMIT (or END) line. */
function isCommitLine(text: string): boolean {
  return /^\s*(commit|end)\s*(transaction|work)?\s*;?\s*$/i.test(text);
}

/** "Committed: ... Not committed: ...": what the target holds of a run, in words. */
export function tallyText(t: RunTally): string {
  const done: string[] = [];
  const notDone: string[] = [];
  const unsure: string[] = [];
  const part = (fate: PartFate, name: string, commitsItself: boolean) => {
    if (fate === 'absent') return;
    if (fate === 'committed') done.push(name);
    else if (fate === 'unknown') unsure.push(name);
    else if (fate === 'notRun') notDone.push(`${name} (not run)`);
    else notDone.push(commitsItself ? `${name} (apart from what it committed itself)` : name);
  };
  part(t.pre, 'the pre-deploy script', t.preCommitsItself);
  if (t.total > 0) {
    const lost = t.total - t.committed - t.unknown;
    if (t.committed > 0) done.push(`${t.committed} of ${t.total} change${t.total === 1 ? '' : 's'}`);
    if (t.unknown > 0) unsure.push(`${t.unknown} of ${t.total} change${t.total === 1 ? '' : 's'}`);
    if (lost > 0) notDone.push(`${lost} of ${t.total} change${t.total === 1 ? '' : 's'}`);
  }
  part(t.post, 'the post-deploy script', t.postCommitsItself);
  let text = `Committed: ${done.length ? done.join(', ') : 'nothing'}.`;
  if (notDone.length) text += ` Not committed: ${notDone.join(', ')}.`;
  if (unsure.length) text += ` Not known (the COMMIT was on its way when the run was cut off; compare again to see): ${unsure.join(', ')}.`;
  return text;
}

/** The tally of a run that has not started. */
export function emptyTally(statements: readonly DeployStatement[]): RunTally {
  const text = (p: DeployPart) => statements.find((s) => s.part === p)?.text;
  const pre = text('pre');
  const post = text('post');
  return {
    total: statements.filter((s) => s.counts).length,
    executed: 0,
    committed: 0,
    unknown: 0,
    pre: pre === undefined ? 'absent' : 'notRun',
    post: post === undefined ? 'absent' : 'notRun',
    preCommitsItself: pre !== undefined && mayCommitItself(pre),
    postCommitsItself: post !== undefined && mayCommitItself(post),
  };
}

/**
 * How the statements after the pre-deploy text are read: as standard strings, in UTF-8 (what the driver
 * sends). A pre-deploy text may set the session otherwise (SET client_encoding, SET
 * standard_conforming_strings, RESET ALL) for its own statements; the changes' texts would then be read
 * otherwise than they were written.
 */
const READ_AS_WRITTEN = "SELECT pg_catalog.set_config('standard_conforming_strings', 'on', false), pg_catalog.set_config('client_encoding', 'UTF8', false)";

/** Runs the statements; resolves with the final tally, or throws DeployFailure (with the tally at the failure). */
export async function runStatements(client: pg.Client, statements: readonly DeployStatement[], hooks: DeployHooks = {}): Promise<RunTally> {
  const onNotice = (msg: { message?: string }) => hooks.onNotice?.(msg.message ?? '');
  client.on('notice', onNotice);
  const tally = emptyTally(statements);
  // Counted statements and parts that ran in the transaction open now.
  let open = 0;
  const openParts = new Set<'pre' | 'post'>();
  const txStatus = () => (typeof client.getTransactionStatus === 'function' ? client.getTransactionStatus() : null);
  const settle = () => {
    // After a statement: idle means everything that ran is committed; in a transaction, it waits for the COMMIT.
    if (txStatus() === 'I') {
      tally.committed += open;
      open = 0;
      for (const p of openParts) tally[p] = 'committed';
      openParts.clear();
    }
  };
  const lose = () => {
    open = 0;
    for (const p of openParts) tally[p] = 'lost';
    openParts.clear();
  };
  const rollback = async () => {
    await client.query('ROLLBACK').catch(() => {});
    lose();
  };
  const fail = (message: string, statement: string | null, cancelled: boolean, part: DeployPart | null) =>
    new DeployFailure(message, statement, cancelled, { ...tally }, part);
  const cancelText = 'The deployment was cancelled; what was open has been rolled back.';
  try {
    for (const s of statements) {
      const part = s.part ?? 'change';
      if (hooks.signal?.aborted) {
        await rollback();
        throw fail(cancelText, null, true, null);
      }
      if (!onlyComments(s.text)) {
        const idle = txStatus() === 'I';
        const commits = idle || isCommitLine(s.text) || part === 'pre' || part === 'post';
        await hooks.onStep?.(
          { ...tally },
          commits ? { changes: open + (s.counts ? 1 : 0), pre: part === 'pre' || openParts.has('pre'), post: part === 'post' || openParts.has('post') } : null,
        );
        // Cancelled while the step was being recorded (a busy store): the statement is not sent.
        if (hooks.signal?.aborted) {
          await rollback();
          throw fail(cancelText, null, true, null);
        }
        let gaveUp = false;
        let grace: NodeJS.Timeout | undefined;
        const stop = () => {
          hooks.interrupt?.();
          grace = setTimeout(() => {
            gaveUp = true;
            (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
            hooks.terminate?.();
          }, hooks.cancelGraceMs ?? 5_000);
        };
        hooks.signal?.addEventListener('abort', stop, { once: true });
        const every = hooks.watchEveryMs ?? 1000;
        const watch = hooks.whileRunning ? setInterval(() => hooks.whileRunning!(), every) : undefined;
        try {
          await client.query(s.text);
          if (part === 'pre') await client.query(READ_AS_WRITTEN);
        } catch (e) {
          // The server's own errors carry a severity; without one the session ended without an answer (given up
          // after a cancel, or its connection lost), and the server may have run the statement to its end.
          // (A session whose connection was lost before sends nothing: the driver refuses the statement.)
          const err = e as { severity?: unknown; message?: unknown } | null;
          const unanswered = gaveUp || (typeof err?.severity !== 'string' && !/is not queryable/.test(String(err?.message)));
          if (unanswered) {
            // What ran in the session's open transaction goes with it (the server rolls it back), and whether this
            // statement's own commit got through is not known.
            if (commits) {
              tally.unknown += open + (s.counts ? 1 : 0);
              for (const p of openParts) tally[p] = 'unknown';
              if (part === 'pre' || part === 'post') tally[part] = 'unknown';
              open = 0;
              openParts.clear();
            } else {
              lose();
            }
            if (gaveUp || hooks.signal?.aborted) throw fail('The deployment was cancelled; the target did not answer, so its session was closed.', s.text, true, part);
            throw fail(pgMessage(e, s.text, part), s.text, false, part);
          }
          if (part === 'pre' || part === 'post') tally[part] = 'lost';
          // What the failed statement's own text committed before it failed (a pre- or post-deploy text
          // with COMMITs of its own) cannot be seen from here; the tally says so in words.
          await rollback();
          if (hooks.signal?.aborted) throw fail('The deployment was cancelled while a statement ran; what was open has been rolled back.', s.text, true, part);
          throw fail(pgMessage(e, s.text, part), s.text, false, part);
        } finally {
          if (watch) clearInterval(watch);
          clearTimeout(grace);
          hooks.signal?.removeEventListener('abort', stop);
        }
        if (s.counts) open++;
        if (part === 'pre' || part === 'post') {
          tally[part] = 'open';
          openParts.add(part);
        }
        settle();
      } else if (s.counts) {
        open++;
        settle();
      }
      if (s.counts) tally.executed++;
      await hooks.onStep?.({ ...tally }, null);
    }
    // The run ends with a transaction still open (a pre- or post-deploy text that began one and did not
    // commit it): the session ends with the run, so what ran in it is rolled back, and the run has not
    // done what that text asked.
    if (txStatus() === 'T' || txStatus() === 'E') {
      const part: DeployPart = openParts.has('post') ? 'post' : openParts.has('pre') ? 'pre' : 'change';
      const last = [...statements].reverse().find((s) => (s.part ?? 'change') === part && !onlyComments(s.text));
      await rollback();
      throw fail('it began a transaction and did not commit it; what it did has been rolled back.', last?.text ?? null, false, part);
    }
    return { ...tally };
  } finally {
    client.off('notice', onNotice);
  }
}
