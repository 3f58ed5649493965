import { readdirSync, readFileSync } from "node:fs";

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** A database that a newer service has migrated: this one must not touch it. */
export class SchemaTooNewError extends Error {
  override name = "SchemaTooNewError";
  constructor(found: number, known: number) {
    super(
      `The database's schema is version ${found}, newer than this service knows (${known}): run the newer service or a database of its own.`,
    );
  }
}

/**
 * The engine's migrations, in order: files "NNN_what.sql" in migrations/<engine>/. Both engines
 * number the same steps alike, so a version means the same schema on either.
 */
export function readMigrations(engine: "sqlite" | "postgres"): Migration[] {
  const folder = new URL(`./migrations/${engine}/`, import.meta.url);
  return readdirSync(folder)
    .filter((file) => /^\d{3}_\w+\.sql$/.test(file))
    .sort()
    .map((file) => ({
      version: Number(file.slice(0, 3)),
      name: file.slice(4, -4),
      sql: readFileSync(new URL(file, folder), "utf8"),
    }));
}

/** The migrations still to apply to a database at `applied`; refuses one from a newer service. */
export function pendingMigrations(known: readonly Migration[], applied: number): Migration[] {
  const newest = known.at(-1)?.version ?? 0;
  if (applied > newest) throw new SchemaTooNewError(applied, newest);
  return known.filter((m) => m.version > applied);
}
