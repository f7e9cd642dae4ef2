// Unlogged sequences: from 15 on a sequence owned by a table's column is made and set unlogged with its table.

/** Whether it is owned by a table's column and logged as that table is (as 15 and later keep it). */
export function followsTable(r: { ownedpersistence?: unknown; persistence?: unknown }): boolean {
  return r.ownedpersistence != null && r.ownedpersistence === r.persistence;
}
