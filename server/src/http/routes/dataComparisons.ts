// Data comparisons: one comparison, its star, its counts, its table results,
// the row pages of one table, exports to a chosen file, and data sync scripts.
import path from 'node:path';
import { z } from 'zod';
import type { DataRowsFilters, DataRowStatus, DataScriptDraft } from '../../../../src/wire';
import type { DataScriptOptions } from '../../data/script';
import { cancelDataComparison } from '../../usecases/dataComparison';
import { dataScriptOf, exportDataComparison } from '../../usecases/dataReads';
import { readDataRowsPage } from '../../usecases/dataRows';
import {
  DataComparisonRepository,
  dataComparisonRecord,
  objectDifferenceRecord,
  ROW_FILTER_STATUS,
  type StoredDataComparison,
} from '../../store/dataComparisons';
import { DataProjectRepository } from '../../store/dataProjects';
import { badRequest, conflict, notFound } from '../errors';
import type { RequestContext, Router } from '../router';
import { intParam, parseBody, queryInt } from '../validate';
import { dataProjectWire } from './dataProjects';
import { deleteApart } from '../../store/rowsDeleter';

const StarBody = z.object({ isStarred: z.boolean() });
const ExportBody = z.object({ format: z.enum(['csv', 'json']), filename: z.string().min(1), overwrite: z.boolean().optional() });
/**
 * The ids must be positive whole numbers. A request without selectedRowIds is treated as one with
 * an empty list.
 */
const ScriptDraftBody = z.object({
  dataComparisonResultId: z.number().int().positive(),
  direction: z.literal(0).optional(),
  includeInserts: z.boolean(),
  includeUpdates: z.boolean(),
  includeDeletes: z.boolean(),
  selectedRowIds: z.array(z.number().int().positive()).max(1_000_000).default([]),
});
const ScriptTextBody = z.object({ draftId: z.number().int().positive() });

/**
 * The id comes from the path unless the caller passes one. The script routes have no :id and take
 * it from the body or the saved script; the default is evaluated only when the argument is
 * missing, so intParam is not called for them.
 */
function comparisonOf(ctx: RequestContext, repo: DataComparisonRepository, id = intParam(ctx, 'id')): StoredDataComparison {
  const c = repo.get(id);
  if (!c) throw notFound(`No data comparison ${id}`);
  return c;
}

const ROW_STATUSES: DataRowStatus[] = ['Identical', 'Different', 'Only in X', 'Only in Y'];

/** The header filters of a row page request: `statuses` ("," between) and `filter<i>` per column. */
function rowsFilters(ctx: RequestContext): DataRowsFilters {
  // A property stays unset when the request has no such filter. For example,
  // statuses=Different,Only in X gives ['Different', 'Only in X'], while an empty statuses is the
  // same as none.
  const filters: DataRowsFilters = {};
  const statuses = ctx.query.get('statuses');
  if (statuses !== null && statuses !== '') {
    const list = statuses.split(',');
    // One unknown status refuses the whole request. A trailing comma does so too: 'Different,'
    // splits into 'Different' and '', and because '' is falsy the result is compared with
    // undefined.
    const bad = list.find((s) => !ROW_STATUSES.includes(s as DataRowStatus));
    if (bad !== undefined) throw badRequest(`"statuses" must list row statuses (${ROW_STATUSES.join(', ')}), not "${bad}"`);
    filters.statuses = list as DataRowStatus[];
  }
  // filter3=abc becomes { index: 3, term: 'abc' }. Empty terms are skipped, and the columns list
  // is made only when the first real term turns up. Other parameters, such as pageNum, do not
  // match the pattern.
  for (const [key, term] of ctx.query) {
    const m = /^filter(\d{1,5})$/.exec(key);
    if (m && term !== '') (filters.columns ??= []).push({ index: Number(m[1]), term });
  }
  return filters;
}

/** Scripts are made only from a comparison that ran to its end: one cut off would leave out differences unsaid. */
function wholeComparison(c: StoredDataComparison): StoredDataComparison {
  // Asked first, so that a comparison still at work is reported as running and not as one that
  // failed to finish.
  if (c.inProgress) throw conflict(`Data comparison ${c.id} is still running`);
  if (!c.finished) {
    throw conflict(
      `Data comparison ${c.id} did not finish${c.error ? ` (${c.error})` : ''}: a sync script made from it would leave out differences. Compare again, then make the script.`,
    );
  }
  return c;
}

export function registerDataComparisonRoutes(router: Router) {
  router.get('/api/datacomparisons/:id', (ctx) => dataComparisonRecord(comparisonOf(ctx, new DataComparisonRepository(ctx.services.store))));

  router.delete('/api/datacomparisons/:id', async (ctx) => {
    const repo = new DataComparisonRepository(ctx.services.store);
    // Looked up before anything is cancelled, so an unknown id ends in a 404 with nothing touched.
    const c = comparisonOf(ctx, repo);
    // A running comparison is cancelled first; its cancel removes it as well.
    cancelDataComparison(ctx.services, c.id);
    // The rows go on a thread of their own: a large comparison's would hold every other request.
    await deleteApart(ctx.services.storeWriters, ctx.services.store, { dataComparisons: [c.id] }, () => repo.delete(c.id));
    return undefined;
  });

  router.patch('/api/datacomparisons/:id/star', async (ctx) => {
    const repo = new DataComparisonRepository(ctx.services.store);
    const c = comparisonOf(ctx, repo);
    const { isStarred } = parseBody(ctx, StarBody);
    // Read back in the same try: a request that deleted the comparison meanwhile leaves nothing to answer.
    const starred = await ctx.services.store.write(() => (repo.setStarred(c.id, isStarred) ? repo.get(c.id) : undefined));
    if (!starred) throw notFound(`No data comparison ${c.id}`);
    return dataComparisonRecord(starred);
  });

  router.get('/api/datacomparisons/:id/statistics', (ctx) => {
    const repo = new DataComparisonRepository(ctx.services.store);
    const s = repo.statistics(comparisonOf(ctx, repo).id);
    // The four statuses are listed in a fixed order, whatever their counts, so a client need not
    // handle a missing group.
    return {
      groupedByStatus: [
        { status: 'Identical', count: s.identical },
        { status: 'Different', count: s.different },
        { status: 'Only in X', count: s.onlyInX },
        { status: 'Only in Y', count: s.onlyInY },
      ],
    };
  });

  // The results after the given result id ("0": all of them so far).
  router.get('/api/datacomparisons/:id/objectDifferences/:after', (ctx) => {
    const repo = new DataComparisonRepository(ctx.services.store);
    const c = comparisonOf(ctx, repo);
    const raw = ctx.params.after ?? '';
    // Fifteen digits stay below the largest whole number that JavaScript holds exactly
    // (9007199254740991), so the conversion on the next line loses nothing.
    if (!/^\d{1,15}$/.test(raw)) throw badRequest(`"after" must be a whole number, not "${raw}"`);
    const after = Number(raw);
    // A client can pass the highest id it has and receive only what came later: with results 11,
    // 12 and 13, an `after` of 12 returns 13 alone.
    return { objectDifferences: repo.results(c.id).filter((r) => r.id > after).map(objectDifferenceRecord) };
  });

  router.get('/api/datacomparisons/:id/differences/:resultId/:filter', async (ctx) => {
    const repo = new DataComparisonRepository(ctx.services.store);
    const c = comparisonOf(ctx, repo);
    const resultId = intParam(ctx, 'resultId');
    const filter = ctx.params.filter ?? '';
    // Object.hasOwn accepts only the table's own keys. An `in` check would also let through
    // inherited names such as toString.
    if (!Object.hasOwn(ROW_FILTER_STATUS, filter)) throw badRequest(`The row filter must be one of ${Object.keys(ROW_FILTER_STATUS).join(', ')}, not "${filter}"`);
    // Asked for with both ids, so the result is looked up as part of the comparison in the path.
    const result = repo.result(c.id, resultId);
    if (!result) throw notFound(`No table result ${resultId} in data comparison ${c.id}`);
    // Pages count from 0 and hold 50 rows unless the request asks for another size, up to 1000.
    const pageNum = queryInt(ctx, 'pageNum', 0, 0);
    const pageSize = queryInt(ctx, 'pageSize', 50, 1, 1000);
    return readDataRowsPage(ctx.services, c.id, result, ROW_FILTER_STATUS[filter], rowsFilters(ctx), pageNum, pageSize);
  });

  router.post('/api/datacomparisons/:id/export', async (ctx) => {
    const repo = new DataComparisonRepository(ctx.services.store);
    const c = comparisonOf(ctx, repo);
    const body = parseBody(ctx, ExportBody);
    // The ending is compared in lower case, so Rows.CSV is fine for csv, while rows.csv is refused
    // for json. The check comes before the export starts, so a mismatch writes nothing.
    if (path.extname(body.filename).toLowerCase() !== `.${body.format}`) {
      throw badRequest(`A ${body.format} export must be written to a file ending in ".${body.format}": ${body.filename}`);
    }
    // An export of a comparison that did not run to its end does not pass for a whole one.
    const incomplete = c.inProgress
      ? 'the comparison is still running; these are the rows found so far'
      : c.finished
        ? null
        : `the comparison did not finish${c.error ? ` (${c.error})` : ''}; these are the rows found before it stopped`;
    // The project may not be found. In that case `w` is undefined, its name and both sides become
    // empty strings, and the export still goes ahead.
    const p = new DataProjectRepository(ctx.services.store).get(c.dataProjectId);
    const w = p && dataProjectWire(ctx.services, p);
    // Joins just the parts that are there: 'local', 'shop' and an empty schema give 'local/shop',
    // and no parts at all give an empty string.
    const side = (name?: string, db?: string, schema?: string) => [name, db, schema].filter(Boolean).join('/');
    await exportDataComparison(ctx.services, {
      format: body.format,
      filename: body.filename,
      // The user chose the file in a save dialog, which asked before replacing one.
      overwrite: body.overwrite ?? true,
      comparison: dataComparisonRecord(c),
      project: {
        name: w?.name ?? '',
        source: side(w?.xConnectionName, w?.xDatabaseToCompare, w?.xSchemaToCompare),
        target: side(w?.yConnectionName, w?.yDatabaseToCompare, w?.ySchemaToCompare),
      },
      incomplete,
    });
    return undefined;
  });

  router.post('/api/datascripts/draft', async (ctx) => {
    const body = parseBody(ctx, ScriptDraftBody);
    const repo = new DataComparisonRepository(ctx.services.store);
    // The comparison is named in the body here, so its id is passed explicitly. It must exist and
    // have finished before any script work begins.
    const c = wholeComparison(comparisonOf(ctx, repo, body.dataComparisonResultId));
    const options: DataScriptOptions = {
      includeInserts: body.includeInserts,
      includeUpdates: body.includeUpdates,
      includeDeletes: body.includeDeletes,
      selectedRowIds: body.selectedRowIds,
    };
    // Only the counts are used at this point. The draft stores the options, not the text, and the
    // text route builds the script again from them.
    const { counts } = await dataScriptOf(ctx.services, c.id, options, true);
    // The comparison is looked up again inside the write, because other requests were answered
    // during the await above and one may have deleted it. The throw comes before saveScript, so no
    // draft is left pointing at a comparison that is gone.
    const draftId = await ctx.services.store.write(() => {
      if (!repo.get(c.id)) throw notFound(`Data comparison ${c.id} was deleted while its script was written`);
      return repo.saveScript(c.id, options);
    });
    const answer: DataScriptDraft = { draftId, ...counts };
    return answer;
  });

  router.post('/api/datascripts/text', async (ctx) => {
    const { draftId } = parseBody(ctx, ScriptTextBody);
    const repo = new DataComparisonRepository(ctx.services.store);
    const s = repo.script(draftId);
    if (!s) throw notFound(`No data script ${draftId}`);
    // The returned comparison is not needed, only the checks: it may have been deleted since the
    // draft was made, which must end in a 404 and not in a script.
    wholeComparison(comparisonOf(ctx, repo, s.comparisonId));
    // Built anew on each request from the options saved with the draft, so both routes work from
    // the same choices.
    return (await dataScriptOf(ctx.services, s.comparisonId, s.options as DataScriptOptions)).text;
  });
}
