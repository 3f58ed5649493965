import Database from "better-sqlite3";
import { existsSync, readdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { SqlitePlugin } from "../db/sqlite/native_driver";

/**
 * The Android side of @capacitor-community/sqlite, on better-sqlite3, for the points the phone
 * driver relies on. Each rule names the source it mirrors, under
 * node_modules/@capacitor-community/sqlite/android/src/main/java/com/getcapacitor/community/database/sqlite/.
 * Only the calls the connection wrapper makes for the driver are here.
 */
export function androidSqliteStandIn(dir: string): SqlitePlugin {
  const connections = new Map<string, { file: string; db?: Database.Database }>();
  const ROW_REFUSED =
    "Queries can be performed using SQLiteDatabase query or rawQuery methods only.";

  const open = (database: string, readonly = false) => {
    const conn = connections.get(`${readonly ? "RO" : "RW"}_${database}`);
    // CapacitorSQLite.java run/query/execute: "No available connection", "not opened".
    if (!conn) throw new Error(`No available connection for database ${database}`);
    if (!conn.db) throw new Error(`database ${database} not opened`);
    return conn.db;
  };
  const totalChanges = (db: Database.Database) =>
    (db.prepare("SELECT total_changes() AS n").get() as { n: number }).n;
  const lastId = (db: Database.Database) =>
    (db.prepare("SELECT last_insert_rowid() AS n").get() as { n: number }).n;

  /** SQLiteDatabase.execSQL, as Database.java `execute` uses it: no statement may answer with rows. */
  const execSQL = (db: Database.Database, sql: string) => {
    // Android compiles the first statement and drops the rest without a word; refusing the string
    // here makes a dropped statement fail the tests instead.
    const stmt = db.prepare(sql);
    if (stmt.reader) throw new Error(ROW_REFUSED);
    stmt.run();
  };

  /** UtilsSQLite.java `getStatementsArray`: split at ";\n" only, lines joined, "--" comments cut. */
  const statementsOf = (text: string) =>
    text
      .replace(/end;/g, "END;")
      .split(";\n")
      .map((part) =>
        part
          .split("\n")
          .map((line) => line.trim().replace(/--.*$/, ""))
          .filter((line) => line.length > 0)
          .join(" "),
      )
      .filter((s, i, all) => i < all.length - 1 || s.trim().length > 0);

  /** Database.java `beginTransaction` / `commitTransaction` / `rollbackTransaction`. */
  const begin = (db: Database.Database) => {
    if (db.inTransaction) throw new Error("Failed in beginTransactionAlready in transaction");
    db.exec("BEGIN EXCLUSIVE");
  };
  const commit = (db: Database.Database) => {
    if (!db.inTransaction) throw new Error("Failed in commitTransactionNo transaction active");
    db.exec("COMMIT");
  };
  const rollback = (db: Database.Database) => {
    if (db.inTransaction) db.exec("ROLLBACK");
  };

  const plugin = {
    async getMigratableDbList({ folderPath }: { folderPath: string }) {
      // UtilsMigrate.java `getMigratableList` and CapacitorSQLite.java `getMigratableDbList`: the
      // folder's files without "SQLite" in their name, and an error rather than an empty list.
      if (folderPath !== "default") throw new Error(`Folder ${folderPath} not modelled`);
      const values = readdirSync(dir).filter((f) => !f.includes("SQLite"));
      if (values.length === 0) throw new Error("No databases available ");
      return { values };
    },
    async isDatabase({ database }: { database: string }) {
      // CapacitorSQLite.java `isDatabase`: whether "<name>SQLite.db" exists.
      return { result: existsSync(join(dir, `${database}SQLite.db`)) };
    },
    async moveDatabasesAndAddSuffix({
      folderPath,
      dbNameList,
    }: {
      folderPath: string;
      dbNameList: string[];
    }) {
      // UtilsMigrate.java `moveDatabasesAndAddSuffix`: each named file without "SQLite.db" is
      // renamed (File.renameTo, which replaces a file of the new name) to its first ".db" turned
      // into "SQLite.db", or "SQLite.db" appended; an empty list takes every "*.db". Files beside
      // it (its -journal, -wal) are moved only if named, and then under the same rule.
      if (folderPath !== "default") throw new Error(`Folder ${folderPath} not modelled`);
      for (const file of readdirSync(dir)) {
        if (file.includes("SQLite.db")) continue;
        const isDb = file.split(".").pop() === "db";
        let to = "";
        if (dbNameList.length > 0) {
          if (dbNameList.includes(file))
            to = isDb ? file.replace(".db", "SQLite.db") : `${file}SQLite.db`;
        } else if (isDb) to = file.replace(".db", "SQLite.db");
        if (to) renameSync(join(dir, file), join(dir, to));
      }
    },
    async deleteDatabase({ database }: { database: string }) {
      // CapacitorSQLite.java `deleteDatabase` → Database.java `deleteDB`: closes the database and
      // deletes it with Context.deleteDatabase, which takes its -journal, -wal and -shm along; the
      // connection stays known.
      const conn = connections.get(`RW_${database}`);
      if (!conn) throw new Error(`No available connection for database ${database}`);
      conn.db?.close();
      conn.db = undefined;
      for (const side of ["", "-journal", "-wal", "-shm"])
        rmSync(conn.file + side, { force: true });
    },
    async getNCDatabasePath({ path, database }: { path: string; database: string }) {
      // UtilsNCDatabase.java `getNCDatabasePath`: the folder's path joined with the name.
      if (path !== "default") throw new Error(`Folder ${path} not modelled`);
      return { path: join(dir, database) };
    },
    async createNCConnection({ databasePath }: { databasePath: string }) {
      // CapacitorSQLite.java `createNCConnection`: read-only, named "RO_" and the path.
      if (connections.has(`RO_${databasePath}`))
        throw new Error(`Connection ${databasePath} already exists`);
      if (!existsSync(databasePath)) throw new Error(`Database ${databasePath} does not exist`);
      connections.set(`RO_${databasePath}`, { file: databasePath });
    },
    async closeNCConnection({ databasePath }: { databasePath: string }) {
      const conn = connections.get(`RO_${databasePath}`);
      if (!conn) throw new Error(`No available connection for database ${databasePath}`);
      conn.db?.close();
      connections.delete(`RO_${databasePath}`);
    },
    async deleteOldDatabases({
      folderPath,
      dbNameList,
    }: {
      folderPath: string;
      dbNameList: string[];
    }) {
      // UtilsMigrate.java `deleteOldDatabases`: each named file without "SQLite.db", that file only.
      if (folderPath !== "default") throw new Error(`Folder ${folderPath} not modelled`);
      for (const file of readdirSync(dir))
        if (!file.includes("SQLite.db") && dbNameList.includes(file)) rmSync(join(dir, file));
    },
    async createConnection({ database }: { database: string }) {
      // CapacitorSQLite.java `createConnection`: one connection per name, file "<name>SQLite.db".
      if (connections.has(`RW_${database}`))
        throw new Error(`Connection ${database} already exists`);
      connections.set(`RW_${database}`, { file: join(dir, `${database}SQLite.db`) });
    },
    async checkConnectionsConsistency({ dbNames }: { dbNames: string[] }) {
      // CapacitorSQLite.java `checkConnectionsConsistency`: none known to the page closes them all.
      if (dbNames.length === 0) {
        for (const conn of connections.values()) conn.db?.close();
        connections.clear();
        return { result: false };
      }
      return { result: dbNames.every((n) => connections.has(`RW_${n}`)) };
    },
    async open({ database, readonly = false }: { database: string; readonly?: boolean }) {
      const conn = connections.get(`${readonly ? "RO" : "RW"}_${database}`);
      if (!conn) throw new Error(`No available connection for database ${database}`);
      // Database.java `open`: a read-only connection (the non-conformed ones) opens OPEN_READONLY.
      conn.db ??= new Database(conn.file, { readonly, fileMustExist: readonly });
    },
    async closeConnection({ database }: { database: string }) {
      // CapacitorSQLite.java `closeConnection`: closes the database and forgets the connection.
      const conn = connections.get(`RW_${database}`);
      if (!conn) throw new Error(`No available connection for database ${database}`);
      conn.db?.close();
      connections.delete(`RW_${database}`);
    },
    async execute({
      database,
      statements,
      transaction = true,
    }: {
      database: string;
      statements: string;
      transaction?: boolean;
    }) {
      // Database.java `execute`: ";" added where missing, each piece through execSQL.
      const db = open(database);
      const before = totalChanges(db);
      if (transaction) begin(db);
      try {
        for (let cmd of statementsOf(statements)) {
          if (!cmd.endsWith(";")) cmd += ";";
          execSQL(db, cmd);
        }
        if (transaction) commit(db);
      } catch (e) {
        if (transaction) rollback(db);
        throw new Error(`Execute: ${(e as Error).message}`);
      }
      return { changes: { changes: totalChanges(db) - before } };
    },
    async run({
      database,
      statement,
      values = [],
      transaction = true,
    }: {
      database: string;
      statement: string;
      values?: unknown[];
      transaction?: boolean;
    }) {
      // Database.java `runSQL` and `prepareSQL`: compileStatement, then executeInsert or
      // executeUpdateDelete, which refuse a statement that answers with rows; the changes are the
      // difference of total_changes(), the last id is last_insert_rowid() after the statement.
      const db = open(database);
      const before = totalChanges(db);
      if (transaction) begin(db);
      try {
        const stmt = db.prepare(statement);
        if (stmt.reader) throw new Error(ROW_REFUSED);
        stmt.run(...(values as never[]));
        if (transaction) commit(db);
      } catch (e) {
        if (transaction) rollback(db);
        throw new Error(`Run: ${(e as Error).message}`);
      }
      return { changes: { changes: totalChanges(db) - before, lastId: lastId(db), values: [] } };
    },
    async query({
      database,
      statement,
      values = [],
      readonly = false,
    }: {
      database: string;
      statement: string;
      values?: unknown[];
      readonly?: boolean;
    }) {
      // Database.java `selectSQL`: any statement through a cursor, rows as column → value.
      const db = open(database, readonly);
      try {
        const stmt = db.prepare(statement);
        if (!stmt.reader) {
          stmt.run(...(values as never[]));
          return { values: [] };
        }
        return { values: stmt.all(...(values as never[])) };
      } catch (e) {
        throw new Error(`Query: ${(e as Error).message}`);
      }
    },
    async beginTransaction({ database }: { database: string }) {
      begin(open(database));
      return { changes: { changes: 0 } };
    },
    async commitTransaction({ database }: { database: string }) {
      commit(open(database));
      return { changes: { changes: 0 } };
    },
    async rollbackTransaction({ database }: { database: string }) {
      rollback(open(database));
      return { changes: { changes: 0 } };
    },
  };
  // The wrapper reaches the plugin only through the calls above.
  return plugin as unknown as SqlitePlugin;
}
