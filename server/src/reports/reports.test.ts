// Comparison reports written by the real service from a real comparison of two
// databases on the test cluster, one of whose tables has a hostile name.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Comparison, Project } from '../../../src/wire';
import { reportRequestOf, defaultExportOptions, type ReportAnswer, type ReportRequest } from '../../../src/wire/reports';
import { createDatabase, pgInfo } from '../../../test/db';
import { startService, tempDataDir, type TestService } from '../../../test/service';
import { sweepStaging } from './staging';

/** Markup, a table pipe, quotes, a comma and a line break in one table name. */
const HOSTILE = '<script>x</script>|p,"q"\nr';
/**
 * Quoted by the same rule as quoteIdent: `"q"` inside the name becomes `""q""`, while the comma,
 * pipe and line break stand as they are. The CSV check reuses this form to find the name in the
 * server's create SQL.
 */
const hostileIdent = `"${HOSTILE.replace(/"/g, '""')}"`;
/** A name a spreadsheet would run as a formula. */
const FORMULA = '=HYPERLINK("http://x","y")';

/**
 * Side X. `customers` has a column that Y lacks, `same_one` is equal on both sides, and the
 * hostile table exists only here. With Y's two extra tables that makes one Different, one Only in
 * X, two Only in Y and one Identical; the checks below count on these numbers, so a table added to
 * either side changes them.
 */
const X_DDL = `
  CREATE TABLE customers (id int PRIMARY KEY, name text NOT NULL, email text);
  CREATE TABLE same_one (id int PRIMARY KEY);
  CREATE TABLE ${hostileIdent} (id int);
`;
/**
 * Side Y. Without `email` here, the change SQL for `customers` has to add that column, since it
 * turns Y into X. The formula-like name is on this side, so its create SQL is found under Target
 * SQL.
 */
const Y_DDL = `
  CREATE TABLE customers (id int PRIMARY KEY, name text NOT NULL);
  CREATE TABLE same_one (id int PRIMARY KEY);
  CREATE TABLE only_in_target (id int);
  CREATE TABLE "${FORMULA.replace(/"/g, '""')}" (id int);
`;

/**
 * Set once by beforeAll and shared by the tests below; they write their files into `out` and leave
 * the comparison as it is.
 */
let svc: TestService;
let comparison: Comparison;
let out: string;

beforeAll(async () => {
  svc = await startService();
  out = tempDataDir('quarvel-report-');
  const { host, port, user, password } = pgInfo();
  // One connection serves both sides: the project gives its id twice and tells the sides apart by
  // database name alone.
  const env = await svc.api('POST', '/api/connections', { name: 'Cluster', host, database: 'postgres', port: String(port), username: user, password, certFile: '' });
  // The names that come back, not the prefixes passed in, go into the project. The JSON check
  // therefore matches only the beginning, `Cluster/rep_x`.
  const [xDb, yDb] = await Promise.all([createDatabase('rep_x', X_DDL), createDatabase('rep_y', Y_DDL)]);
  const project = await svc.api<Project>('POST', '/api/projects', {
    xConnectionId: String(env.body.id),
    yConnectionId: String(env.body.id),
    xDatabaseToCompare: xDb,
    yDatabaseToCompare: yDb,
    xSchemaToCompare: 'public',
    ySchemaToCompare: 'public',
    name: 'Shop <b>release</b> | 2',
  });
  expect(project.status).toBe(201);
  // Comparing is a background task: the answer's location header says where to poll, and the
  // finished task's `resourceId` is the id of the stored comparison. The poll's 60 seconds fit
  // within the hook's own limit of 120.
  const started = await svc.api('GET', `/api/projects/${project.body.projectId}/compare`);
  const progress = await svc.pollTask(started.headers.get('location')!, 60_000);
  expect(progress).toMatchObject({ succeeded: true });
  comparison = (await svc.api<Comparison>('GET', `/api/comparisons/${progress.resourceId}`)).body;
}, 120_000);
afterAll(async () => {
  // `svc` and `out` may still be unset if beforeAll failed early, hence both guards.
  await svc?.close();
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

/**
 * The default for `id` is evaluated at each call, so it reads the comparison that beforeAll has
 * stored by then.
 */
async function report(body: Partial<ReportRequest> & Pick<ReportRequest, 'filename' | 'format'>, id = comparison.id) {
  // The format's defaults fill in every choice and `body` is spread last, so a test states only
  // what it wants different. A request that must lack fields cannot go through this helper.
  const full = { ...reportRequestOf(body.filename, body.format, defaultExportOptions(body.format)), ...body };
  return svc.api<ReportAnswer & { error?: string }>('POST', `/api/comparisons/${id}/report`, full);
}

/** Writes a report with the dialog's defaults for its format and returns the file's bytes. */
async function written(format: string, over: Partial<ReportRequest> = {}): Promise<Buffer> {
  // A random name keeps reports of one format from overwriting each other. The extension has to
  // match the format, or the service refuses the path.
  const filename = path.join(out, `r${Math.random().toString(36).slice(2)}.${format}`);
  const res = await report({ filename, format, ...over });
  // The second argument puts the service's answer into the failure message, where a bare status
  // would not tell the reason.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  expect(res.body.filename).toBe(filename);
  return fs.readFileSync(filename);
}

describe('each format from a real comparison', () => {
  // Each entry pairs a format with a check of its bytes. The check may be async, as the one for
  // xlsx is, so the test awaits it.
  it.each([
    [
      'csv',
      (b: Buffer) => {
        const text = b.toString('utf8');
        expect(text.charCodeAt(0)).toBe(0xfeff);
        // The byte order mark is cut off first; otherwise it would become part of the first
        // column's key and `Id` would not be found.
        const rows = parse(text.slice(1), { columns: true }) as Record<string, string>[];
        // No choices are passed, so this also pins the CSV defaults: create and change SQL are
        // included, unlike in the Markdown, JSON and XLSX checks below.
        expect(Object.keys(rows[0])).toEqual(['Id', 'Object type', 'Schema', 'Name', 'Status', 'Sub-changes', 'Source SQL', 'Target SQL', 'Change SQL']);
        const hostile = rows.find((r) => r.Status === 'Only in X')!;
        // Found by its status, so that the name itself can be compared whole: quotes, comma and
        // line break must survive the CSV quoting. It begins with `<`, so it gets no apostrophe.
        expect(hostile.Name).toBe(HOSTILE);
        expect(hostile['Source SQL']).toContain(`CREATE TABLE public.${hostileIdent}`);
        const customers = rows.find((r) => r.Name === 'customers')!;
        expect(customers).toMatchObject({ Status: 'Different', 'Object type': 'Table', Schema: 'public' });
        expect(customers['Sub-changes']).toMatch(/email/);
        expect(customers['Change SQL']).toMatch(/ALTER TABLE public\.customers ADD COLUMN email text/);
        // `same_one` is missing because identical objects are not listed by default. Sorting makes
        // the check independent of the order of the rows.
        expect(rows.map((r) => r.Status).sort()).toEqual(['Different', 'Only in X', 'Only in Y', 'Only in Y']);
        // Written as text, so a spreadsheet runs nothing; the SQL as the server wrote it.
        const formula = rows.find((r) => r.Name.includes('HYPERLINK'))!;
        expect(formula.Name).toBe(`'${FORMULA}`);
        expect(formula['Target SQL']).toMatch(/^CREATE TABLE public\."=HYPERLINK/);
      },
    ],
    [
      'html',
      (b: Buffer) => {
        const text = b.toString('utf8');
        // The page's own markup has neither tag, so a match could come only from an unescaped
        // table or project name.
        expect(text).not.toMatch(/<script|<b>/i);
        // escapeHtml writes decimal character codes: `<` is 60, `>` is 62 and `"` is 34. The pipe,
        // the comma and the line break pass through unchanged.
        expect(text).toContain('&#60;script&#62;x&#60;/script&#62;|p,&#34;q&#34;\nr');
        expect(text).toContain('Shop &#60;b&#62;release&#60;/b&#62; | 2');
        expect(text).toContain(`default-src 'none'`);
        expect(text).toMatch(/ALTER TABLE public\.customers ADD COLUMN email text/);
        // Self-contained: nothing is fetched from elsewhere.
        expect(text).not.toMatch(/<link|src=|url\(/i);
        // SQL is not squeezed into table columns: the objects table holds none, each object's SQL has a block of
        // its own at the page's width, which the table's name leads to.
        const table = text.slice(text.indexOf('<table class="objects">'), text.indexOf('</table>', text.indexOf('<table class="objects">')));
        expect(table).not.toMatch(/CREATE TABLE|ALTER TABLE/);
        const link = /<a href="#(object-\d+)">customers<\/a>/.exec(table);
        expect(link).not.toBeNull();
        // The link and the section get their id from the same `anchor` function. Should the
        // section be missing, indexOf gives -1, the slice is just the last character and the next
        // match fails.
        const block = text.slice(text.indexOf(`<section class="object different" id="${link![1]}">`));
        expect(block).toMatch(/^<section[^>]*><h3>Table public\.customers<span class="status">Different<\/span><\/h3><div class="sql-pair"><figure><figcaption>Source SQL/);
        // Cut at the first `</section>`, so that SQL in a later object's block cannot satisfy the
        // match.
        expect(block.slice(0, block.indexOf('</section>'))).toMatch(/Change SQL<\/figcaption><pre>[^<]*ALTER TABLE public\.customers ADD COLUMN email text/);
        // On paper both sides' SQL stand one under the other.
        expect(text.slice(text.indexOf('@media print'))).toMatch(/^@media print \{\s+body \{[^}]*\}\s+\.sql-pair \{ grid-template-columns: minmax\(0, 1fr\)/);
      },
    ],
    [
      'md',
      (b: Buffer) => {
        const text = b.toString('utf8');
        // The lookbehind lets through a `<` that has a backslash before it, which is how
        // escapeMarkdown writes it.
        expect(text).not.toMatch(/(?<!\\)<(script|b>)/i);
        expect(text).toContain('# Comparison report: Shop \\<b\\>release\\</b\\> \\| 2');
        const row = text.split('\n').find((l) => l.includes('| Only in X |') && l.includes('| Table |'))!;
        // The line break in the name has become a space, which is why splitting the text into
        // lines still finds the whole row. Quotes and comma are not escaped in Markdown.
        expect(row).toContain('\\<script\\>x\\</script\\>\\|p,"q" r');
        // Six cells: seven pipes that are not escaped.
        expect(row.replace(/\\\|/g, '').split('|').length - 1).toBe(7);
        expect(text).not.toMatch(/CREATE TABLE/);
      },
    ],
    [
      'json',
      (b: Buffer) => {
        const doc = JSON.parse(b.toString('utf8'));
        // The order of `statuses` is the fixed one in which chosenStatuses adds them.
        expect(doc.comparison).toMatchObject({ comparisonId: comparison.id, projectName: 'Shop <b>release</b> | 2', statuses: ['Different', 'Only in X', 'Only in Y'] });
        expect(doc.comparison.source).toMatch(/^Cluster\/rep_x/);
        const hostile = doc.differences.find((d: { name: string }) => d.name === HOSTILE);
        expect(hostile).toMatchObject({ status: 'Only in X', objectType: 'Table', schema: 'public' });
        // Without create SQL the row never gets the field, so the JSON has no such key, rather
        // than an empty string.
        expect(hostile.sourceSql).toBeUndefined();
        expect(doc.differences.find((d: { name: string }) => d.name === 'customers').subChanges.length).toBeGreaterThan(0);
      },
    ],
    [
      'xlsx',
      async (b: Buffer) => {
        const wb = new ExcelJS.Workbook();
        await wb.xlsx.load(b as unknown as ArrayBuffer);
        const sheet = wb.getWorksheet('Objects')!;
        // ExcelJS counts rows and columns from 1, leaving index 0 empty in both arrays; filter and
        // slice drop those gaps, so that index 3 is Name and index 4 is Status.
        const values = sheet.getSheetValues().filter(Boolean).map((r) => (r as unknown[]).slice(1));
        expect(values[0]).toEqual(['Id', 'Object type', 'Schema', 'Name', 'Status', 'Sub-changes']);
        expect(values.find((r) => r[4] === 'Only in X')![3]).toBe(HOSTILE);
        // The project is the first of the header's facts, with its label in column A and its value
        // in B.
        expect(wb.getWorksheet('Summary')!.getCell('B1').value).toBe('Shop <b>release</b> | 2');
      },
    ],
  ])('%s', async (format, check) => {
    const bytes = await written(format);
    await check(bytes);
    expect(bytes.toString('utf8')).not.toContain(pgInfo().password);
  });

  it('lists only the chosen statuses, and SQL only when asked', async () => {
    const doc = JSON.parse(
      (await written('json', { includeIdentical: true, includeDifferent: false, includeOnlyInX: false, includeOnlyInY: false, includeCreateSQL: true, includeChangeSQL: true })).toString(),
    );
    // Needed before the next line, because `every` is true for an empty list.
    expect(doc.differences.length).toBeGreaterThan(0);
    expect(doc.differences.every((d: { status: string }) => d.status === 'Identical')).toBe(true);
    const same = doc.differences.find((d: { name: string }) => d.name === 'same_one');
    expect(same.sourceSql).toMatch(/CREATE TABLE public\.same_one/);
    expect(same.targetSql).toBe(same.sourceSql);
    // An identical object gets an empty string without any script being built; the key is present
    // because change SQL was asked for.
    expect(same.changeSql).toBe('');
  });
});

describe('the file written', () => {
  it('replaces an existing report file', async () => {
    const file = path.join(out, 'again.json');
    fs.writeFileSync(file, 'old');
    expect((await report({ filename: file, format: 'json' })).status).toBe(200);
    // Parsing also shows that the old content is gone: had `old` been left before or after the
    // report, the file would not be valid JSON.
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).comparison.comparisonId).toBe(comparison.id);
  });

  it('refuses bad paths and requests, writing nothing', async () => {
    const secret = path.join(out, 'secret.txt');
    fs.writeFileSync(secret, 'keep');
    const link = path.join(out, 'link.csv');
    // The link, like the folder made next, ends in `.csv`, so the extension is in order and the
    // refusal must come from what the path is.
    fs.symlinkSync(secret, link);
    fs.mkdirSync(path.join(out, 'dir.csv'));
    // Each case holds a label, the request, the expected status and a pattern for the error. The
    // long file name is 296 letters plus the 4 bytes of `.csv`, 300 in all.
    const cases: [string, Partial<ReportRequest> & { filename: string; format: string }, number, RegExp][] = [
      ['relative path', { filename: 'report.csv', format: 'csv' }, 400, /absolute/],
      ['wrong extension', { filename: path.join(out, 'report.txt'), format: 'csv' }, 400, /ending in "\.csv"/],
      ['missing folder', { filename: path.join(out, 'nope', 'report.csv'), format: 'csv' }, 400, /folder/],
      ['symbolic link', { filename: link, format: 'csv' }, 400, /symbolic link/],
      ['a folder', { filename: path.join(out, 'dir.csv'), format: 'csv' }, 400, /not a regular file/],
      ['a 300-byte file name', { filename: path.join(out, `${'n'.repeat(296)}.csv`), format: 'csv' }, 400, /name that is too long/],
      ['pdf is printed by the application', { filename: path.join(out, 'r.pdf'), format: 'pdf' }, 400, /Unknown report format/],
      [
        'no status',
        { filename: path.join(out, 'none.csv'), format: 'csv', includeDifferent: false, includeOnlyInX: false, includeOnlyInY: false, includeIdentical: false },
        400,
        /at least one status/,
      ],
    ];
    for (const [what, body, status, error] of cases) {
      const res = await report(body);
      // The label is compared along with the result, so a failure shows which case it was.
      expect([what, res.status, res.body.error]).toEqual([what, status, expect.stringMatching(error)]);
    }
    // Writing through the symbolic link would have changed this file.
    expect(fs.readFileSync(secret, 'utf8')).toBe('keep');
    expect(fs.existsSync(path.join(out, 'none.csv'))).toBe(false);
    expect((await report({ filename: path.join(out, 'x.csv'), format: 'csv' }, 999_999)).status).toBe(404);
    // Sent directly, since `report` would fill in the choices that are to be missing here.
    const missingField = await svc.api('POST', `/api/comparisons/${comparison.id}/report`, { filename: path.join(out, 'y.csv'), format: 'csv' });
    expect(missingField.status).toBe(400);
  });
});

describe('the HTML of a PDF export', () => {
  it('goes to a fresh folder of the service, whose path is answered; old ones are removed', async () => {
    const tmp = os.tmpdir();
    const old = fs.mkdtempSync(path.join(tmp, 'qv-report-'));
    fs.writeFileSync(path.join(old, 'qv_report_1.html'), 'x');
    const past = new Date(Date.now() - 3600_000);
    // Done after the file is written, because creating an entry in a folder renews the folder's
    // modification time.
    fs.utimesSync(old, past, past);

    // A name of this form directly in the temporary folder makes the service choose a folder of
    // its own; the HTML report written to `out` above keeps the path it asked for.
    const requested = path.join(tmp, `qv_report_${Date.now()}.html`);
    const res = await report({ filename: requested, format: 'html' });
    expect(res.status).toBe(200);
    expect(res.body.filename).not.toBe(requested);
    expect(path.basename(res.body.filename)).toBe(path.basename(requested));
    // Two steps up from the file: first the fresh folder, then the temporary folder that holds it.
    expect(path.dirname(path.dirname(res.body.filename))).toBe(tmp);
    // The mask drops the file type bits from the mode; what remains must give access to the owner
    // alone.
    expect(fs.statSync(path.dirname(res.body.filename)).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(res.body.filename, 'utf8')).toMatch(/^<!DOCTYPE html>/);
    expect(fs.existsSync(requested)).toBe(false);
    // The test has not called sweepStaging yet, so it was the report request that removed the
    // hour-old folder.
    expect(fs.existsSync(old)).toBe(false);

    // A fresh one stays until it is old.
    sweepStaging();
    expect(fs.existsSync(res.body.filename)).toBe(true);
    // The argument stands in for the current time: an hour ahead, the folder just made counts as
    // old without any waiting.
    sweepStaging(Date.now() + 3600_000);
    expect(fs.existsSync(res.body.filename)).toBe(false);
  });
});

describe('change SQL in a report', () => {
  it('is the one the viewer shows, also between differently named schemas', async () => {
    const { host, port, user, password } = pgInfo();
    const env = await svc.api('POST', '/api/connections', { name: 'Schemas', host, database: 'postgres', port: String(port), username: user, password, certFile: '' });
    const [xDb, yDb] = await Promise.all([
      createDatabase('rep_sx', 'CREATE SCHEMA app_a; CREATE TABLE app_a.t (id int PRIMARY KEY, extra text); CREATE INDEX t_extra ON app_a.t (extra); CREATE VIEW app_a.v AS SELECT id FROM app_a.t;'),
      createDatabase('rep_sy', 'CREATE SCHEMA app_b; CREATE TABLE app_b.t (id int PRIMARY KEY); CREATE VIEW app_b.v AS SELECT id FROM app_b.t;'),
    ]);
    const project = await svc.api<Project>('POST', '/api/projects', {
      xConnectionId: String(env.body.id),
      yConnectionId: String(env.body.id),
      xDatabaseToCompare: xDb,
      yDatabaseToCompare: yDb,
      xSchemaToCompare: 'app_a',
      ySchemaToCompare: 'app_b',
      name: 'Two schemas',
    });
    const started = await svc.api('GET', `/api/projects/${project.body.projectId}/compare`);
    const progress = await svc.pollTask(started.headers.get('location')!, 60_000);
    expect(progress).toMatchObject({ succeeded: true });
    const id = Number(progress.resourceId);
    const filename = path.join(out, 'schemas.json');
    // Change SQL is asked for explicitly, as the JSON defaults leave it out.
    expect((await report({ filename, format: 'json', includeChangeSQL: true }, id)).status).toBe(200);
    const rows: { id: number; name: string; changeSql: string }[] = JSON.parse(fs.readFileSync(filename, 'utf8')).differences;
    const t = rows.find((r) => r.name === 't')!;
    expect(t.changeSql).toMatch(/ADD COLUMN extra/);
    expect(rows.find((r) => r.name === 't_extra')!.changeSql).toMatch(/CREATE INDEX t_extra ON app_b\.t /);
    // The change SQL is meant for Y, whose database has `app_b` and no `app_a`; a leftover source
    // schema name would make it fail there.
    for (const r of rows) expect(r.changeSql, r.name).not.toContain('app_a');
    // A row's id is the id of its difference, so it can address the viewer's endpoint. The texts
    // must be equal to the character.
    for (const r of rows) expect(r.changeSql, r.name).toBe((await svc.api<string>('GET', `/api/comparisons/${id}/differences/${r.id}/change`)).body);
  });
});
