/**
 * A migration step: SQL in SQLite's dialect, which PostgreSQL reads through `postgresDdl` (see
 * db.ts); a step whose statements differ further gives each engine its own text.
 */
export type Sql = string | { readonly sqlite: string; readonly postgres: string };

/**
 * A step of a module's list. `was` names the step of the older layout (one list per subsystem,
 * tables altered by several) that applied it to databases made before the move ("core:1",
 * "limits:1"): such a database has it already, and it is never run there again.
 */
export type Migration = Sql | { readonly was: string; readonly sql: Sql };

/** A step that databases of the older layout got from `module`'s step `version`. */
export const formerly = (module: string, version: number, sql: Sql): Migration => ({
  was: `${module}:${version}`,
  sql,
});

export const sqlOf = (m: Migration): Sql => (typeof m === 'object' && 'was' in m ? m.sql : m);
export const wasOf = (m: Migration): string | undefined =>
  typeof m === 'object' && 'was' in m ? m.was : undefined;
