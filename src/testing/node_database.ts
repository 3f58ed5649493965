/*
 * Gives each test its own SQLite file in a fresh folder, opened through the app's own
 * DatabaseUtils, and removes both afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { DatabaseUtils } from "../db/DatabaseUtils";
import { NodeSqliteDriver } from "../db/sqlite/node_driver";
import type { Todo } from "../records/todo_record";

/** Every test of the calling file gets `DatabaseUtils.db` open on a new temporary file. */
export function useTempDatabase() {
  // One object is refilled before each test, so read its fields inside the test.
  const ctx = { dir: "", file: "" };
  beforeEach(async () => {
    ctx.dir = mkdtempSync(join(tmpdir(), "tovarel-"));
    ctx.file = join(ctx.dir, "quillo.db");
    DatabaseUtils.resetForTests();
    DatabaseUtils.openDriver = (name) => NodeSqliteDriver.open(join(ctx.dir, name));
    await DatabaseUtils.db.database;
  });
  afterEach(async () => {
    // The handle is closed before its folder goes; a database that never opened is skipped.
    await DatabaseUtils.db.dbHandle?.close();
    DatabaseUtils.resetForTests();
    rmSync(ctx.dir, { recursive: true, force: true });
  });
  return ctx;
}

export async function insertAll(todos: Todo[]): Promise<Todo[]> {
  // Inserted one after another, so rows go in by array order.
  for (const t of todos) await DatabaseUtils.db.insertTodo(t);
  return todos;
}
