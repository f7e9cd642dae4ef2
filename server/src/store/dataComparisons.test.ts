// The stored rows of a data comparison read back by table: each table's rows,
// of any statuses, in key order, however the tables' rows were interleaved as
// they were stored (tables are compared a few at once).
import fs from 'node:fs';
import { tempDataDir } from '../../../test/service';
import type { DataRowStatus } from '../../../src/wire';
import { DataComparisonRepository } from './dataComparisons';
import { migrations } from './registry';
import { Store } from './store';

test('reads one table of many its rows of any statuses, in order, by pages and in batches', () => {
  const dir = tempDataDir('quarvel-rows-');
  const store = Store.open(dir, migrations);
  try {
    store.db.pragma('foreign_keys = OFF');
    store.db.prepare("INSERT INTO data_projects (id, name, x_connection_id, x_database, x_schema, y_connection_id, y_database, y_schema, updated_at) VALUES (1, 'p', 1, 'x', '', 1, 'y', '', '')").run();
    const repo = new DataComparisonRepository(store);
    const c = repo.create(1, []);
    const base = { xSchema: 'public', ySchema: 'public', sourceType: 'Table', statistics: { different: 0, onlyInX: 0, onlyInY: 0, identical: 0 }, layout: { pairs: [], key: [], keyless: false, x: null, y: null }, error: null };
    const ids = Array.from({ length: 30 }, (_, i) => repo.addResult(c.id, { ...base, name: `t${i}` }));
    const statuses: DataRowStatus[] = ['Different', 'Only in X', 'Only in Y', 'Identical'];
    // Three rounds of a few rows of every table, as lanes store them.
    for (let round = 0; round < 3; round++) {
      for (const [t, id] of ids.entries()) {
        repo.addRows(c.id, id, Array.from({ length: 7 }, (_, k) => ({ status: statuses[(t + k + round) % 4], x: [`${t}:${round}:${k}`], y: null })), base.statistics);
      }
    }
    const last = ids[ids.length - 1];
    const all = [...repo.eachRow(c.id, last, 4)];
    expect(all.map((r) => r.x![0])).toEqual([0, 1, 2].flatMap((round) => Array.from({ length: 7 }, (_, k) => `29:${round}:${k}`)));
    expect(all.map((r) => r.id)).toEqual([...all.map((r) => r.id)].sort((a, b) => a - b));
    for (const wanted of [null, ['Only in X'], ['Different', 'Only in Y']] as Array<DataRowStatus[] | null>) {
      const expected = all.filter((r) => !wanted || wanted.includes(r.status));
      expect([...repo.eachRow(c.id, last, 3, wanted)], String(wanted)).toEqual(expected);
      expect(repo.rows(c.id, last, wanted, 2, 5), String(wanted)).toEqual(expected.slice(2, 7));
      expect(repo.countRows(c.id, last, wanted)).toBe(expected.length);
    }
  } finally {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
