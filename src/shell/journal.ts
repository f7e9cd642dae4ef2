// The journal: what the shell and the application process did, in order,
// noted for the end-to-end tests. Production runs are given none; the test
// runs' file journal (testJournal.ts) is loaded by the entry only when a test
// asks for it, so no production path imports it.

export type Journal = (event: string, data?: Record<string, unknown>) => void;

/** The journal of a run that keeps none. */
export const noJournal: Journal = () => {};
