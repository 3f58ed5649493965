import { SYNC_LIMITS } from "../../protocol/limits";
import { Todo } from "../records/todo_record";
import { isNativePlatform } from "../platform";
import { SYNCED_FIELDS, HybridClock } from "../../protocol/sync";
import {
  DatabaseError,
  type SqlValue,
  type SqliteDriver,
  type Statement,
} from "./sqlite/sqlite_driver";
import { NEW_DEVICE_ID, NEW_GLOBAL_ID, SyncTables, syncSchemaSteps } from "./sync_tables";
import { WebSqliteDriver } from "./sqlite/web_driver";

const PAGE_SIZE = 20;

/** Where a list's page ends, in the lists' order: the next page starts after this note. */
export type PageKey = { createTime: string; id: number };
const ALL_FIELDS = SYNCED_FIELDS.map((f) => f.field);
/** A note's JSON beyond its two texts: keys, punctuation, priority and time, generously. */
const UPLOAD_NOTE_OVERHEAD_BYTES = 160;
/** 1: the note table; 2: its indexes. */
const SCHEMA_VERSION = 2;
/** The columns a note record is read from (the sync's global id is not one of them). */
const NOTE_COLUMNS = [
  "id",
  "title",
  "content",
  "priority",
  "isDone",
  "createTime",
  "deleted",
  "day",
  "time",
  "repeat",
  "doneDays",
] as const;
/**
 * The home page's notes for a day (see `queryPlannedTodos`), as one JSON array of note objects, in
 * no order: the web engine reads each value of a row through the wasm boundary one call at a
 * time, which cost 2.5 ms for the 300 rows of a full day, where one text and one JSON.parse cost a
 * tenth of that, and the few hundred notes sort faster in JavaScript than in a temporary b-tree.
 * The benchmarks time it as it is.
 */
export const PLANNED_QUERY = `select json_group_array(json_object(${NOTE_COLUMNS.map((c) => `'${c}', ${c}`).join(", ")})) as notes
   from todos where
     (deleted = 0 and day >= ? and day <= ?)
     or (deleted = 0 and isDone = 0 and day < ?)
     or (deleted = 0 and repeat is not null)
     or (deleted = 0 and createTime > ? and day is null)`;
/** Added to the table as text columns, each empty (null) on a note from before them. */
const PLAN_COLUMNS = ["day", "time", "repeat", "doneDays"] as const;

export type DriverOpener = (dbName: string) => Promise<SqliteDriver>;

/**
 * Picks the engine at run time, so that one web bundle also runs inside the phone shell. The web's
 * is in the first bundle: its worker starts the moment the app does, without a fetch in between.
 */
export const openPlatformDriver: DriverOpener = async (dbName) =>
  isNativePlatform()
    ? (await import("./sqlite/native_driver")).NativeSqliteDriver.open(dbName)
    : WebSqliteDriver.open(dbName);

/** The only way to the note table. Nothing here catches: callers (the model) turn failures into results. */
export class DatabaseUtils {
  static #db: DatabaseUtils | undefined;
  /** Which engine `init` opens; the Node tests point it at better-sqlite3. */
  static openDriver: DriverOpener = openPlatformDriver;

  static get db(): DatabaseUtils {
    return (DatabaseUtils.#db ??= new DatabaseUtils());
  }

  /** Forgets the shared instance without closing it: each test starts on a fresh file. */
  static resetForTests(): void {
    DatabaseUtils.#db = undefined;
  }

  readonly dbName = "quillo.db";
  readonly tableName = "todos";
  dbHandle: SqliteDriver | undefined;
  #sync: SyncTables | undefined;
  #opening: Promise<void> | undefined;

  get database(): Promise<SqliteDriver> {
    if (this.dbHandle) return Promise.resolve(this.dbHandle);
    this.#opening ??= this.init().finally(() => (this.#opening = undefined));
    return this.#opening.then(() => this.handle());
  }

  async init(): Promise<void> {
    const driver = await DatabaseUtils.openDriver(this.dbName);
    // At every start but the first after an update the schema is current, and one answer says so:
    // on the web each answer waits for a turn of a main thread busy with the UI's own start.
    if (!(await this.#schemaIsCurrent(driver))) await this.#upgrade(driver);
    const [, { clock, login }] = await Promise.all([
      driver.transaction(SyncTables.TEMP_TABLES),
      SyncTables.open(driver),
    ]);
    this.#sync = new SyncTables(() => this.handle(), clock, login);
    this.dbHandle = driver;
  }

  async #schemaIsCurrent(driver: SqliteDriver): Promise<boolean> {
    const [state] = (await driver.query(
      `select (select user_version from pragma_user_version) as version,
        (select json_group_array(name) from pragma_table_info('${this.tableName}')) as columns,
        (select count(*) from sqlite_master where type = 'index'
          and name in ('todos_open_by_day', 'todos_timed')) as indexes`,
    )) as [{ version: number; columns: string; indexes: number }];
    const columns = new Set(JSON.parse(state.columns) as string[]);
    return (
      state.version >= SCHEMA_VERSION &&
      state.indexes === 2 &&
      [...PLAN_COLUMNS, "gid"].every((c) => columns.has(c))
    );
  }

  async #upgrade(driver: SqliteDriver): Promise<void> {
    const [{ user_version }] = (await driver.query("PRAGMA user_version")) as [
      { user_version: number },
    ];
    if (user_version < SCHEMA_VERSION) {
      await driver.transaction([
        ...(user_version === 0
          ? [
              {
                sql:
                  "create table " +
                  this.tableName +
                  "(id integer primary key autoincrement,title text not null,content text not null,priority text not null,isDone integer not null,createTime text not null,deleted integer not null)",
              },
            ]
          : []),
        // Today's and the week's notes by time, and the history's and the bin's pages in id
        // order, each without reading the whole table. The table itself stays as it was.
        {
          sql: `create index if not exists todos_by_side_and_time on ${this.tableName}(deleted, createTime)`,
        },
        {
          sql: `create index if not exists todos_by_side_and_id on ${this.tableName}(deleted, id)`,
        },
        { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
      ]);
    }
    await this.#addPlanColumns(driver);
    // By what the table holds rather than by a version number, so that other steps can be added
    // in any order: a table without global ids gets them, its rows' stamps and the sync's tables.
    const columns = await driver.query(`pragma table_info(${this.tableName})`);
    if (!columns.some((c) => c.name === "gid")) {
      const deviceId = NEW_DEVICE_ID();
      await driver.transaction(syncSchemaSteps(deviceId, new HybridClock(deviceId).tick()));
    }
  }

  /** The sync's own tables, which every change below also writes. */
  get sync(): SyncTables {
    if (!this.#sync) throw new DatabaseError("The database is not open");
    return this.#sync;
  }

  /**
   * A note's day, time, repeat rule and done days, added to the table as it is: existing columns
   * and rows are not touched, so a note from before keeps no day and goes by its creation day.
   * Decided by the columns present, not by the version number, so that it stacks with any other
   * step that adds columns of its own.
   */
  async #addPlanColumns(driver: SqliteDriver): Promise<void> {
    const columns = new Set(
      ((await driver.query(`PRAGMA table_info(${this.tableName})`)) as { name: string }[]).map(
        (c) => c.name,
      ),
    );
    const missing = PLAN_COLUMNS.filter((c) => !columns.has(c));
    const indexes = (await driver.query(
      "select name from sqlite_master where type = 'index' and name in ('todos_open_by_day', 'todos_timed')",
    )) as unknown[];
    if (missing.length === 0 && indexes.length === 2) return;
    await driver.transaction([
      ...missing.map((c) => ({ sql: `alter table ${this.tableName} add column ${c} text` })),
      // Today's and the week's planned notes, the undone ones whose day has passed, and the
      // repeating ones, each from an index of its own.
      {
        sql: `create index if not exists todos_by_side_and_day on ${this.tableName}(deleted, day)`,
      },
      {
        sql: `create index if not exists todos_open_by_day on ${this.tableName}(deleted, isDone, day)`,
      },
      {
        sql: `create index if not exists todos_repeating on ${this.tableName}(deleted, repeat) where repeat is not null`,
      },
      // The few live notes with a time, for the reminders, without reading the rest. The side leads so
      // that the planner, which has no statistics, prefers it to the other indexes on the side.
      {
        sql: `create index if not exists todos_timed on ${this.tableName}(deleted, time) where time is not null`,
      },
    ]);
  }

  /**
   * Every live note the home page may show on `today`: planned for today or one of the six days
   * before (`weekStart` on), undone with its day passed, repeating, or, for a note from before days,
   * created after `since`. Each branch names the bin's side itself so that each finds its index.
   */
  async queryPlannedTodos(today: string, weekStart: string, since: string): Promise<Todo[]> {
    const [{ notes }] = await this.handle().query(PLANNED_QUERY, [weekStart, today, today, since]);
    const rows = JSON.parse(String(notes)) as Record<string, unknown>[];
    // Newest first, ties by id, as the lists order by createTime desc, id desc.
    rows.sort((a, b) =>
      a.createTime === b.createTime
        ? Number(b.id) - Number(a.id)
        : String(a.createTime) < String(b.createTime)
          ? 1
          : -1,
    );
    return Todo.fromTodoTableList(rows);
  }

  async queryTodayTodos(since: string): Promise<Todo[]> {
    const rows = await this.handle().query(
      "select * from " +
        this.tableName +
        " where deleted = 0 and createTime > ? order by createTime desc, id desc",
      [since],
    );
    return Todo.fromTodoTableList(rows);
  }

  /**
   * One page of the history in creation order, newest first unless `oldestFirst`: the page at
   * `offset`, or, given the last note of the page before, the page that follows it.
   */
  async queryAllTodos(offset: number, oldestFirst = false, after?: PageKey): Promise<Todo[]> {
    return this.#page(0, offset, oldestFirst, after);
  }

  /** Pages like the history, so that the recycle bin's load-more reaches every recycled note. */
  async queryRecycleTodos(offset = 0, oldestFirst = false, after?: PageKey): Promise<Todo[]> {
    return this.#page(1, offset, oldestFirst, after);
  }

  /**
   * A page of one side of the bin by creation time, ties by id. After a known note the index is
   * entered at that note and read for 20 rows. An offset is skipped inside the index alone (it
   * holds the time and the row id), yet still walks every entry before it: only a page with no
   * note before it known is read that way.
   */
  async #page(
    deleted: 0 | 1,
    offset: number,
    oldestFirst: boolean,
    after: PageKey | undefined,
  ): Promise<Todo[]> {
    const order = oldestFirst ? "createTime asc, id asc" : "createTime desc, id desc";
    if (after) return this.#seek("deleted = ?", [deleted], after, oldestFirst);
    const rows = await this.handle().query(
      `select * from ${this.tableName} where id in
         (select id from ${this.tableName} where deleted = ? order by ${order} limit ? offset ?)
       order by ${order}`,
      [deleted, PAGE_SIZE, offset],
    );
    return Todo.fromTodoTableList(rows);
  }

  /**
   * The page of rows meeting `where` that follows `after` in creation order: the rest of its second
   * by id, then the seconds beyond, two ranges of the index read for at most a page each. One
   * comparison of (createTime, id) as a pair would enter the index at the second but walk every
   * note of that second up to the note, and an import can put thousands of notes in one second.
   */
  async #seek(
    where: string,
    params: readonly SqlValue[],
    after: PageKey,
    oldestFirst: boolean,
  ): Promise<Todo[]> {
    const [beyond, order] = oldestFirst ? [">", "asc"] : ["<", "desc"];
    const by = `order by createTime ${order}, id ${order} limit ?`;
    const rows = await this.handle().query(
      `select * from (select * from ${this.tableName} where ${where} and createTime = ? and id ${beyond} ? ${by})
       union all
       select * from (select * from ${this.tableName} where ${where} and createTime ${beyond} ? ${by})
       ${by}`,
      [
        ...params,
        after.createTime,
        after.id,
        PAGE_SIZE,
        ...params,
        after.createTime,
        PAGE_SIZE,
        PAGE_SIZE,
      ],
    );
    return Todo.fromTodoTableList(rows);
  }

  async queryTodo(id: number): Promise<Todo | undefined> {
    const rows = await this.handle().query("select * from " + this.tableName + " where id = ?", [
      id,
    ]);
    return Todo.fromTodoTableList(rows)[0];
  }

  /** The notes with these ids that are stored, in id order. */
  async queryTodos(ids: readonly number[]): Promise<Todo[]> {
    if (ids.length === 0) return [];
    const rows = await this.handle().query(
      `select * from ${this.tableName} where id in (${ids.map(() => "?").join(", ")}) order by id`,
      ids,
    );
    return Todo.fromTodoTableList(rows);
  }

  /**
   * One page of the notes whose title or content holds `text`, newest first, on one side of the bin.
   * LIKE with its wildcards escaped: Chinese needs no word splitting, Latin letters match in either
   * case, and a "%" or "_" the user typed matches itself.
   */
  async searchTodos(
    text: string,
    deleted: 0 | 1,
    offset: number,
    after?: PageKey,
  ): Promise<Todo[]> {
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const where = "deleted = ? and (title like ? escape '\\' or content like ? escape '\\')";
    // After a known result the scan starts there rather than walking every match before it.
    if (after) return this.#seek(where, [deleted, pattern, pattern], after, false);
    const rows = await this.handle().query(
      `select * from ${this.tableName} where ${where} order by createTime desc, id desc limit ? offset ?`,
      [deleted, pattern, pattern, PAGE_SIZE, offset],
    );
    return Todo.fromTodoTableList(rows);
  }

  /**
   * The next upload batch after `afterId`, binned notes too, in id order: at most
   * `notesPerRequest` notes and about `requestBytes` (always at least one note), leaving out notes
   * the service would refuse. The engine writes the JSON of the list itself, so the page receives
   * one text rather than a row object per note. undefined when no note is left.
   */
  async queryUploadBatch(
    afterId: number,
  ): Promise<{ listJson: string; lastId: number; count: number } | undefined> {
    const [batch] = await this.handle().query(
      `select json_group_array(json_object('id', id, 'title', title, 'content', content,
                'priority', priority, 'isDone', isDone, 'createTime', createTime, 'deleted', deleted)) as list,
              max(id) as lastId, count(*) as count
       from (select *, row_number() over (order by id) as n,
                    sum(length(cast(title as blob)) + length(cast(content as blob)) + ?) over (order by id) as bytes
             from (select * from ${this.tableName}
                   where id > ? and length(cast(title as blob)) <= ? and length(cast(content as blob)) <= ?
                   order by id limit ?))
       where n = 1 or bytes <= ?`,
      [
        UPLOAD_NOTE_OVERHEAD_BYTES,
        afterId,
        SYNC_LIMITS.titleBytes,
        SYNC_LIMITS.contentBytes,
        SYNC_LIMITS.notesPerRequest,
        SYNC_LIMITS.requestBytes,
      ],
    );
    if (!batch || batch.count === 0) return undefined;
    return {
      listJson: String(batch.list),
      lastId: Number(batch.lastId),
      count: Number(batch.count),
    };
  }

  async queryAllList(): Promise<Todo[]> {
    return Todo.fromTodoTableList(await this.handle().query("select * from " + this.tableName));
  }

  /**
   * The new id is the one the engine reports for this very insert; a row skipped by IGNORE
   * is a failure rather than a borrowed id.
   */
  async insertTodo(todo: Todo): Promise<Todo> {
    const gid = NEW_GLOBAL_ID();
    const [inserted] = await this.handle().transaction([
      this.#insert(todo, gid, "insert or ignore"),
      ...this.sync.stamp(ALL_FIELDS, { gid }),
    ]);
    if (inserted.changes !== 1) throw new DatabaseError("The note was not stored");
    todo.id = inserted.lastInsertRowid;
    return todo;
  }

  /** Many notes in one transaction: all of them are stored, or none. */
  async insertTodos(todos: readonly Todo[]): Promise<void> {
    await this.handle().transaction(
      todos.flatMap((todo) => {
        const gid = NEW_GLOBAL_ID();
        return [this.#insert(todo, gid, "insert"), ...this.sync.stamp(ALL_FIELDS, { gid })];
      }),
    );
  }

  /** The columns of a new row, all bound; the id is left to the autoincrement. */
  #insert(todo: Todo, gid: string, verb: "insert" | "insert or ignore"): Statement {
    return {
      sql:
        verb +
        " into " +
        this.tableName +
        " (title, content, priority, isDone, createTime, deleted, day, time, repeat, doneDays, gid) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      params: [
        todo.title,
        todo.content ?? "",
        todo.priority,
        todo.isDone ? 1 : 0,
        todo.createTime ?? "",
        todo.deleted,
        todo.day ?? null,
        todo.time ?? null,
        todo.repeat ?? null,
        todo.doneDays ?? null,
        gid,
      ],
    };
  }

  /**
   * Writes and stamps only the fields that differ from the stored row, so that a field another
   * phone changed meanwhile keeps its newer value unless this edit changed it too.
   */
  async updateTodo(todo: Todo): Promise<number> {
    if (todo.id === undefined) return 0;
    const [row] = await this.handle().query("select * from " + this.tableName + " where id = ?", [
      todo.id,
    ]);
    if (!row) return 0;
    const m = todo.toMap();
    // The editor's fields: the done days of a repeating note change only by their own operation.
    const next: Record<string, string | number | null> = {
      title: m.title,
      content: m.content ?? "",
      priority: m.priority,
      isDone: m.isDone,
      createTime: m.createTime ?? "",
      deleted: m.deleted,
      day: todo.day ?? null,
      time: todo.time ?? null,
      repeat: todo.repeat ?? null,
    };
    const changed = SYNCED_FIELDS.filter(
      (f) => f.column in next && row[f.column] !== next[f.column],
    );
    if (changed.length === 0) return 1;
    const [result] = await this.handle().transaction([
      {
        sql: `update ${this.tableName} set ${changed.map((f) => `${f.column} = ?`).join(", ")} where id = ?`,
        params: [...changed.map((f) => next[f.column]), todo.id],
      },
      ...this.sync.stamp(
        changed.map((f) => f.field),
        { id: todo.id },
      ),
    ]);
    return result.changes;
  }

  /** The done flag alone, so that a change made elsewhere to the note's other fields stays. */
  async updateDone(id: number, isDone: boolean): Promise<number> {
    return this.#changeAndStamp(
      {
        sql: "update " + this.tableName + " set isDone = ? where id = ?",
        params: [isDone ? 1 : 0, id],
      },
      "isDone",
      id,
    );
  }

  /** A repeating note's done days alone: it is done one day at a time, never for good. */
  async updateDoneDays(id: number, doneDays: string | undefined): Promise<number> {
    return this.#changeAndStamp(
      {
        sql: "update " + this.tableName + " set doneDays = ? where id = ?",
        params: [doneDays ?? null, id],
      },
      "doneDays",
      id,
    );
  }

  /** The live notes that have a time, for the reminders. */
  async queryTimedTodos(): Promise<Todo[]> {
    return Todo.fromTodoTableList(
      await this.handle().query(
        `select * from ${this.tableName} where deleted = 0 and time is not null`,
      ),
    );
  }

  async deleteTodo1(id: number): Promise<number> {
    return this.#changeAndStamp(
      { sql: "update " + this.tableName + " set deleted = 1 where id = ?", params: [id] },
      "deleted",
      id,
    );
  }

  /** Out of the recycle bin: the one field the move to the bin changed. */
  async restoreTodo(id: number): Promise<number> {
    return this.#changeAndStamp(
      {
        sql: "update " + this.tableName + " set deleted = 0 where id = ? and deleted = 1",
        params: [id],
      },
      "deleted",
      id,
    );
  }

  async deleteTodo2(id: number): Promise<number> {
    const results = await this.handle().transaction([
      ...this.sync.tombstone(id),
      { sql: "delete from todos where id = ?", params: [id] },
    ]);
    return results[results.length - 1].changes;
  }

  /** One field's change and its stamp, in one transaction; the stamp only if the row changed. */
  async #changeAndStamp(change: Statement, field: string, id: number): Promise<number> {
    const [result] = await this.handle().transaction([change, ...this.sync.stamp([field], { id })]);
    return result.changes;
  }

  private handle(): SqliteDriver {
    if (!this.dbHandle) throw new DatabaseError("The database is not open");
    return this.dbHandle;
  }
}
