// The report writers: one function per format, from the report's content to
// the file's bytes. Every text from a database (names, SQL, values) is
// escaped for the format it goes into.

import { stringify } from 'csv-stringify/sync';
import type { ServiceReportFormat } from '../../../src/wire/reports';
import { subChangeLines, type ReportContent, type ReportRow } from './content';

interface Column {
  title: string;
  value: (r: ReportRow) => string | number;
  /** SQL as the server wrote it (the other columns are names and words). */
  sql?: true;
}

function columns(c: ReportContent): Column[] {
  const out: Column[] = [
    { title: 'Id', value: (r) => r.id },
    { title: 'Object type', value: (r) => r.objectType },
    { title: 'Schema', value: (r) => r.schema },
    { title: 'Name', value: (r) => r.name },
    { title: 'Status', value: (r) => r.status },
    { title: 'Sub-changes', value: (r) => subChangeLines(r.subChanges).join('\n') },
  ];
  if (c.header.includeCreateSql) {
    out.push({ title: 'Source SQL', value: (r) => r.sourceSql ?? '', sql: true });
    out.push({ title: 'Target SQL', value: (r) => r.targetSql ?? '', sql: true });
  }
  if (c.header.includeChangeSql) out.push({ title: 'Change SQL', value: (r) => r.changeSql ?? '', sql: true });
  return out;
}

/** The header's lines as label and value. */
function headerFacts(c: ReportContent): [string, string][] {
  const h = c.header;
  const facts: [string, string][] = [
    ['Project', h.projectName],
    ['Source', h.source],
    ['Target', h.target],
    ['Compared at', h.comparedAt],
    ['Result', h.status],
  ];
  if (h.error) facts.push(['Error', h.error]);
  facts.push(['Objects compared', String(h.numObjectsCompared)]);
  for (const s of h.counts) facts.push([s.status, String(s.count)]);
  facts.push(['Statuses listed', h.statuses.join(', ')]);
  return facts;
}

// ---- CSV ----

/** A cell that a spreadsheet would read as a formula, with the apostrophe that makes it text. */
export function asSpreadsheetText(v: string): string {
  return /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
}

export function csvReport(c: ReportContent): Buffer {
  const cols = columns(c);
  // A name is the database's text: one that begins like a formula (=, +, -, @) is written as text, so that a
  // spreadsheet opening the file shows it and runs nothing. The SQL columns are left as the server wrote them.
  const text = stringify(
    c.rows.map((r) => cols.map((col) => (col.sql ? col.value(r) : asSpreadsheetText(String(col.value(r)))))),
    { header: true, columns: cols.map((col) => col.title), record_delimiter: '\r\n' },
  );
  // The byte order mark lets spreadsheet programs read the file as UTF-8.
  return Buffer.from(`\uFEFF${text}`, 'utf8');
}

// ---- HTML ----

export function escapeHtml(s: string | number): string {
  return String(s).replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

// The page: the facts, a table of the objects (with their sub-changes), then,
// when SQL is included, one block per object whose SQL has the page's full
// width: both sides beside each other on a wide screen, one under the other
// on a narrow one and on paper, and the change SQL under them. Long lines
// wrap; a block starts on a new page rather than split its heading from it.
const HTML_STYLE = `
  body { font-family: -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; font-size: 13px; color: #212529; margin: 24px; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  h2 { font-size: 16px; margin: 24px 0 8px; }
  h3 { font-size: 14px; margin: 0 0 6px; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border: 1px solid #dee2e6; padding: 4px 6px; text-align: left; vertical-align: top; }
  th { background: #f1f3f5; }
  thead { display: table-header-group; }
  table.facts { width: auto; }
  table.facts th { font-weight: 600; }
  table.objects td.sub { width: 40%; }
  .different .status { color: #b35c00; }
  .only-in-x .status { color: #1a7f37; }
  .only-in-y .status { color: #c92a2a; }
  pre { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; font-family: Menlo, Consolas, "DejaVu Sans Mono", monospace; font-size: 11px; line-height: 1.35; }
  a { color: inherit; }
  section.object { margin: 0 0 18px; padding-top: 10px; border-top: 2px solid #dee2e6; }
  section.object h3 .status { font-weight: normal; margin-left: 8px; }
  .sql-pair { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); gap: 12px; }
  figure { margin: 0 0 10px; min-width: 0; }
  figcaption { font-size: 11px; font-weight: 600; color: #495057; margin-bottom: 2px; }
  figure pre { background: #f8f9fa; border: 1px solid #e9ecef; border-radius: 3px; padding: 6px 8px; }
  .none { color: #868e96; font-style: italic; }
  tr, figcaption, h3 { break-inside: avoid; page-break-inside: avoid; }
  h2, h3, figcaption { break-after: avoid; page-break-after: avoid; }
  @media (max-width: 900px) { .sql-pair { grid-template-columns: minmax(0, 1fr); gap: 0; } }
  @media print {
    body { margin: 12mm 10mm; font-size: 11px; }
    .sql-pair { grid-template-columns: minmax(0, 1fr); gap: 0; }
    pre { font-size: 9.5px; }
    figure pre { background: none; }
  }
`;

function statusClass(status: string): string {
  return status.toLowerCase().replace(/[^a-z]+/g, '-');
}

function sqlFigure(caption: string, sql: string | undefined): string {
  const body = sql && sql.trim() !== '' ? `<pre>${escapeHtml(sql)}</pre>` : '<p class="none">None</p>';
  return `<figure><figcaption>${escapeHtml(caption)}</figcaption>${body}</figure>`;
}

export function htmlReport(c: ReportContent): Buffer {
  const { includeCreateSql, includeChangeSql } = c.header;
  const withSql = includeCreateSql || includeChangeSql;
  const facts = headerFacts(c)
    .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
    .join('\n');
  const anchor = (r: ReportRow) => `object-${r.id}`;
  const rows = c.rows
    .map((r) => {
      const name = withSql ? `<a href="#${anchor(r)}">${escapeHtml(r.name)}</a>` : escapeHtml(r.name);
      const sub = subChangeLines(r.subChanges).join('\n');
      return (
        `<tr class="${statusClass(r.status)}"><td>${escapeHtml(r.id)}</td><td>${escapeHtml(r.objectType)}</td>` +
        `<td>${escapeHtml(r.schema)}</td><td>${name}</td><td class="status">${escapeHtml(r.status)}</td>` +
        `<td class="sub"><pre>${escapeHtml(sub)}</pre></td></tr>`
      );
    })
    .join('\n');
  const blocks = withSql
    ? c.rows
        .map((r) => {
          const parts: string[] = [];
          if (includeCreateSql) parts.push(`<div class="sql-pair">${sqlFigure('Source SQL', r.sourceSql)}${sqlFigure('Target SQL', r.targetSql)}</div>`);
          if (includeChangeSql) parts.push(sqlFigure('Change SQL', r.changeSql));
          const where = r.schema ? `${r.schema}.${r.name}` : r.name;
          return (
            `<section class="object ${statusClass(r.status)}" id="${anchor(r)}">` +
            `<h3>${escapeHtml(r.objectType)} ${escapeHtml(where)}<span class="status">${escapeHtml(r.status)}</span></h3>` +
            `${parts.join('')}</section>`
          );
        })
        .join('\n')
    : '';
  const title = `Comparison report: ${c.header.projectName}`;
  const html = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${escapeHtml(title)}</title>
<style>${HTML_STYLE}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<table class="facts">
${facts}
</table>
<h2>Objects (${c.rows.length})</h2>
<table class="objects">
<thead><tr><th>Id</th><th>Object type</th><th>Schema</th><th>Name</th><th>Status</th><th>Sub-changes</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
${withSql ? `<h2>SQL by object</h2>\n${blocks}` : ''}
</body>
</html>
`;
  return Buffer.from(html, 'utf8');
}

// ---- Markdown ----

/** Inline text: markup characters are escaped, and a line break cannot end a table row. */
export function escapeMarkdown(s: string | number): string {
  return String(s)
    .replace(/[\\`*_{}[\]<>|~&!#]/g, (ch) => `\\${ch}`)
    .replace(/\r\n|\r|\n/g, ' ');
}

/** A fenced block that no run of backticks in the text can close early. */
function fenced(text: string, lang = 'sql'): string {
  const longest = Math.max(0, ...[...text.matchAll(/`+/g)].map((m) => m[0].length));
  const fence = '`'.repeat(Math.max(3, longest + 1));
  return `${fence}${lang}\n${text}\n${fence}`;
}

export function markdownReport(c: ReportContent): string {
  const cols = columns(c).filter((col) => !col.title.endsWith('SQL'));
  const lines: string[] = [`# Comparison report: ${escapeMarkdown(c.header.projectName)}`, ''];
  lines.push('| | |', '|---|---|');
  for (const [k, v] of headerFacts(c)) lines.push(`| ${escapeMarkdown(k)} | ${escapeMarkdown(v)} |`);
  lines.push('', `## Objects (${c.rows.length})`, '');
  lines.push(`| ${cols.map((col) => col.title).join(' | ')} |`, `|${cols.map(() => '---').join('|')}|`);
  for (const r of c.rows) {
    const cells = cols.map((col) =>
      col.title === 'Sub-changes' ? subChangeLines(r.subChanges).map((l) => escapeMarkdown(l.trim())).join('; ') : escapeMarkdown(col.value(r)),
    );
    lines.push(`| ${cells.join(' | ')} |`);
  }
  if (c.header.includeCreateSql || c.header.includeChangeSql) {
    lines.push('', '## SQL');
    for (const r of c.rows) {
      lines.push('', `### ${escapeMarkdown(`${r.objectType} ${r.schema ? `${r.schema}.` : ''}${r.name}`)}`);
      const blocks: [string, string | undefined][] = [
        ['Source SQL', r.sourceSql],
        ['Target SQL', r.targetSql],
        ['Change SQL', r.changeSql],
      ];
      for (const [label, sql] of blocks) if (sql) lines.push('', `${label}:`, '', fenced(sql));
    }
  }
  return `${lines.join('\n')}\n`;
}

// ---- JSON ----

export function jsonReport(c: ReportContent): string {
  return `${JSON.stringify({ comparison: c.header, differences: c.rows }, null, 2)}\n`;
}

// ---- XLSX ----

/** The most characters a spreadsheet cell holds. */
const CELL_LIMIT = 32767;
const CUT_NOTE = '\n… (cut: longer than a spreadsheet cell holds)';

function cell(v: string | number): string | number {
  if (typeof v !== 'string' || v.length <= CELL_LIMIT) return v;
  return v.slice(0, CELL_LIMIT - CUT_NOTE.length) + CUT_NOTE;
}

export async function xlsxReport(c: ReportContent): Promise<Buffer> {
  // Loaded when a spreadsheet is asked for: the library takes some 25 MB of the service's memory once loaded.
  const { default: ExcelJS } = await import('exceljs');
  const wb = new ExcelJS.Workbook();
  wb.created = new Date();
  const summary = wb.addWorksheet('Summary');
  summary.columns = [{ width: 22 }, { width: 60 }];
  for (const [k, v] of headerFacts(c)) summary.addRow([k, cell(v)]);
  summary.getColumn(1).font = { bold: true };

  const cols = columns(c);
  const sheet = wb.addWorksheet('Objects', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = cols.map((col) => ({ header: col.title, width: col.title.endsWith('SQL') || col.title === 'Sub-changes' ? 60 : col.title === 'Id' ? 8 : 24 }));
  sheet.getRow(1).font = { bold: true };
  for (const r of c.rows) sheet.addRow(cols.map((col) => cell(col.value(r))));
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: cols.length } };
  const data = await wb.xlsx.writeBuffer();
  return Buffer.from(data as ArrayBuffer);
}

export async function writeReport(format: ServiceReportFormat, c: ReportContent): Promise<Buffer> {
  switch (format) {
    case 'csv':
      return csvReport(c);
    case 'html':
      return htmlReport(c);
    case 'md':
      return Buffer.from(markdownReport(c), 'utf8');
    case 'json':
      return Buffer.from(jsonReport(c), 'utf8');
    case 'xlsx':
      return xlsxReport(c);
  }
}
