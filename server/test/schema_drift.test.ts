import { getTableConfig, PgTable } from 'drizzle-orm/pg-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client';
import * as schema from '../src/db/schema/index';
import { freshDatabase } from './helpers';

// The migrations are written by hand; the Drizzle schema is what the code queries. This keeps them equal.

/** A column as "name type null|not null", the way both sides can be written. */
type Column = string;

/** Drizzle names a few types by their shorthand; the database stores the type behind it. */
const storedType: Record<string, string> = { bigserial: 'bigint', serial: 'integer' };

function schemaColumns(): Map<string, Column[]> {
  const tables = new Map<string, Column[]>();
  for (const value of Object.values(schema)) {
    if (!(value instanceof PgTable)) continue;
    const config = getTableConfig(value);
    tables.set(
      config.name,
      config.columns
        .map(
          (c) =>
            `${c.name} ${storedType[c.getSQLType()] ?? c.getSQLType()} ${c.notNull ? 'not null' : 'null'}`,
        )
        .sort(),
    );
  }
  return tables;
}

let database: Database;
let migrated: Map<string, Column[]>;

beforeAll(async () => {
  database = await freshDatabase();
  const rows = await database.session((run) =>
    run(`
      select c.relname as table_name, a.attname as column_name,
             format_type(a.atttypid, a.atttypmod) as type, a.attnotnull as not_null
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped
        and c.relname <> 'schema_migrations'`),
  );
  migrated = new Map();
  for (const row of rows) {
    const column = `${String(row.column_name)} ${String(row.type)} ${row.not_null ? 'not null' : 'null'}`;
    const table = String(row.table_name);
    migrated.set(table, [...(migrated.get(table) ?? []), column]);
  }
  for (const columns of migrated.values()) columns.sort();
});
afterAll(() => database.close());

describe('the migrated database and the Drizzle schema', () => {
  it('have the same tables', () => {
    expect([...migrated.keys()].sort()).toEqual([...schemaColumns().keys()].sort());
  });

  it('have the same columns, types and nullability in every table', () => {
    const expected = schemaColumns();
    for (const [table, columns] of expected)
      expect({ table, columns: migrated.get(table) }).toEqual({ table, columns });
  });
});
