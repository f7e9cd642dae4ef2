// Turns of the request thread for the parts of tasks that must run on it
// (storing a batch of rows, keeping its objects). Each turn starts in its own
// pass of the event loop, after the waiting requests and other I/O of that
// pass: with many tasks at once, each pass runs one batch, not one of every
// task, so requests are answered between batches.

let last: Promise<void> = Promise.resolve();

/** Resolves when it is this caller's turn; the work done right after it (synchronously) is the turn. */
export function nextTurn(): Promise<void> {
  const turn = last.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
  last = turn;
  return turn;
}
