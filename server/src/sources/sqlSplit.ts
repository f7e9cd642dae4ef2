// Splits a SQL script into statements the way psql does: semicolons inside
// strings, quoted names, dollar-quoted bodies, comments, parentheses and
// BEGIN ATOMIC ... END routine bodies do not end a statement. Lines that are
// psql meta-commands (\connect, \restrict ...) come out as such, for the
// caller to skip or refuse; the data lines after a COPY ... FROM stdin, up to
// the line "\.", belong to the COPY and are never read as statements.

import { afterBlockComment, dollarQuotedAt } from '../schema/sqlText';

export interface SqlStatement {
  text: string;
  /** 1-based line of the statement's first character in the file. */
  line: number;
  /** A psql meta-command line (text from its backslash to the end of the line), not SQL. */
  meta?: boolean;
  /** A COPY ... FROM stdin, whose data lines the splitter has passed over. */
  copyData?: boolean;
}

const COPY_FROM_STDIN = /^COPY\b[\s\S]*?\sFROM\s+STDIN\b/i;

export function splitSql(script: string): SqlStatement[] {
  const out: SqlStatement[] = [];
  const n = script.length;
  let i = 0;
  let line = 1;
  let start = -1;
  let startLine = 1;
  let depth = 0; // parentheses
  let blockDepth = 0; // BEGIN/CASE ... END inside a routine body
  let words: string[] = []; // first words of the statement
  let cuts: [number, number][] = []; // meta-command lines within the statement, which are no part of its text
  const flush = (end: number) => {
    if (start >= 0) {
      let text = '';
      let at = start;
      for (const [from, to] of cuts) {
        text += script.slice(at, from);
        at = to;
      }
      text = (text + script.slice(at, end)).trim();
      if (text && COPY_FROM_STDIN.test(text)) {
        out.push({ text, line: startLine, copyData: true });
        skipCopyData(end);
      } else if (text) out.push({ text, line: startLine });
    }
    start = -1;
    cuts = [];
    depth = 0;
    blockDepth = 0;
    words = [];
  };
  // The data of a COPY ... FROM stdin: from the next line up to a line that is "\." (or the end of the script).
  const skipCopyData = (from: number) => {
    let k = script.indexOf('\n', from);
    while (k >= 0 && k < n) {
      line++;
      const next = script.indexOf('\n', k + 1);
      const row = script.slice(k + 1, next < 0 ? n : next).replace(/\r$/, '');
      if (row === '\\.') {
        i = next < 0 ? n : next;
        return;
      }
      k = next;
    }
    i = n;
  };
  const isRoutine = () => {
    const w = words.slice(0, 5).join(' ');
    return /^create (or replace )?(function|procedure)\b/.test(w);
  };
  while (i < n) {
    const c = script[i];
    if (c === '\n') {
      line++;
      i++;
      continue;
    }
    if (c === ' ' || c === '\t' || c === '\r' || c === '\f') {
      i++;
      continue;
    }
    // psql meta-command: its line. Within a statement, \g and its kin (\gx, \gset, \gexec ...) end the statement
    // as a semicolon does, and any other leaves it to go on after the command's line, as psql reads them.
    if (c === '\\') {
      const from = i;
      const metaLine = line;
      while (i < n && script[i] !== '\n') i++;
      const meta = script.slice(from, i).trim();
      if (start >= 0 && /^\\g/.test(meta)) flush(from);
      else if (start >= 0) cuts.push([from, i]);
      out.push({ text: meta, line: metaLine, meta: true });
      continue;
    }
    if (c === '-' && script[i + 1] === '-') {
      while (i < n && script[i] !== '\n') i++;
      continue;
    }
    if (c === '/' && script[i + 1] === '*') {
      const end = afterBlockComment(script, i);
      for (; i < end; i++) if (script[i] === '\n') line++;
      continue;
    }
    if (start < 0) {
      start = i;
      startLine = line;
    }
    if (c === ';') {
      if (depth === 0 && blockDepth === 0) {
        i++;
        flush(i);
        continue;
      }
      i++;
      continue;
    }
    if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    if (c === "'" || c === '"') {
      const escapes = c === "'" && /[eE]/.test(script[i - 1] ?? '') && !/[A-Za-z0-9_]/.test(script[i - 2] ?? '');
      i++;
      while (i < n) {
        const d = script[i];
        if (d === '\n') line++;
        if (escapes && d === '\\') {
          i += 2;
          continue;
        }
        if (d === c) {
          if (script[i + 1] === c) {
            i += 2;
            continue;
          }
          break;
        }
        i++;
      }
      i++;
      continue;
    }
    const d = c === '$' && !/[A-Za-z0-9_]/.test(script[i - 1] ?? '') ? dollarQuotedAt(script, i) : null;
    if (d) {
      for (let k = i; k < d.end; k++) if (script[k] === '\n') line++;
      i = d.end;
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$]/.test(script[j])) j++;
      const w = script.slice(i, j).toLowerCase();
      if (words.length < 6) words.push(w);
      // A routine's BEGIN ATOMIC body, and the CASE ... END inside it; elsewhere begin is a name (a parameter, a column).
      if (isRoutine()) {
        if (w === 'begin' && blockDepth === 0 ? /^\s+atomic\b/i.test(script.slice(j, j + 64)) : blockDepth > 0 && w === 'case') blockDepth++;
        else if (w === 'end' && blockDepth > 0) blockDepth--;
      }
      i = j;
      continue;
    }
    i++;
  }
  flush(n);
  return out;
}

/** `CREATE EXTENSION [IF NOT EXISTS] name`, the name quoted (group 1) or bare (group 2). */
const CREATE_EXTENSION = String.raw`\bCREATE\s+EXTENSION\s+(?:IF\s+NOT\s+EXISTS\s+)?(?:"((?:[^"]|"")+)"|([A-Za-z_][\w$]*))`;

/** The extensions that texts create, each as the server names it, with where each statement's name ends. */
export function* createdExtensions(text: string, atStart = false): Generator<{ name: string; end: number }> {
  for (const m of text.matchAll(new RegExp(atStart ? `^${CREATE_EXTENSION}` : CREATE_EXTENSION, 'gi'))) {
    yield { name: m[1] !== undefined ? m[1].replace(/""/g, '"') : m[2].toLowerCase(), end: m.index + m[0].length };
  }
}

