/*
 * Keeps accounts, token digests and notes in one SQLite database through better-sqlite3, whose
 * calls are synchronous, so a method's work is done when it returns. The constructor creates the
 * missing tables before any other method can prepare a statement on them. The account's id ties
 * the rest together: a digest leads back to it, and with the note's id it forms the key of a note.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export interface Account {
  id: number;
  email: string;
  nickName: string;
  passwordHash: string;
}

export interface SyncedTodo {
  noteId: number;
  title: string;
  content: string;
  priority: string;
  isDone: number;
  createTime: string;
  deleted: number;
}

/** Accounts, token digests and each user's copy of their notes. Every statement binds its values. */
export class ServiceStore {
  readonly #db: Database.Database;

  constructor(file: string) {
    // SQLite creates a missing file but not a missing folder; ":memory:" names no path at all.
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.#db = new Database(file);
    this.#db.pragma("journal_mode = WAL");
    this.#db.exec(`
      create table if not exists users(
        id integer primary key autoincrement,
        email text not null unique collate nocase,
        nickName text not null,
        passwordHash text not null);
      create table if not exists tokens(
        digest text primary key,
        userId integer not null references users(id),
        createdAt integer not null);
      create table if not exists todos(
        userId integer not null references users(id),
        noteId integer not null,
        title text not null, content text not null, priority text not null,
        isDone integer not null, createTime text not null, deleted integer not null,
        primary key (userId, noteId));`);
  }

  /**
   * The email column is unique without regard to ASCII case, so a second spelling of a stored
   * address inserts nothing, changes is 0 and the caller gets undefined instead of an exception.
   */
  createAccount(email: string, nickName: string, passwordHash: string): Account | undefined {
    const r = this.#db
      .prepare("insert or ignore into users(email, nickName, passwordHash) values (?, ?, ?)")
      .run(email, nickName, passwordHash);
    return r.changes === 1
      ? { id: Number(r.lastInsertRowid), email, nickName, passwordHash }
      : undefined;
  }

  /**
   * The column's nocase collation applies to this comparison too, so lookup and duplicate check
   * agree.
   */
  accountByEmail(email: string): Account | undefined {
    return this.#db.prepare("select * from users where email = ?").get(email) as
      Account | undefined;
  }

  accountById(id: number): Account | undefined {
    return this.#db.prepare("select * from users where id = ?").get(id) as Account | undefined;
  }

  saveToken(digest: string, userId: number): void {
    this.#db
      .prepare("insert into tokens(digest, userId, createdAt) values (?, ?, ?)")
      .run(digest, userId, Date.now());
  }

  userIdOfToken(digest: string): number | undefined {
    const row = this.#db.prepare("select userId from tokens where digest = ?").get(digest) as
      { userId: number } | undefined;
    return row?.userId;
  }

  /**
   * A note already stored is overwritten whole; when an id comes twice in the list, the later copy
   * wins.
   */
  upsertTodos(userId: number, todos: readonly SyncedTodo[]): void {
    const upsert = this.#db.prepare(`
      insert into todos(userId, noteId, title, content, priority, isDone, createTime, deleted)
      values (@userId, @noteId, @title, @content, @priority, @isDone, @createTime, @deleted)
      on conflict(userId, noteId) do update set title = excluded.title, content = excluded.content,
        priority = excluded.priority, isDone = excluded.isDone, createTime = excluded.createTime,
        deleted = excluded.deleted`);
    // One transaction for the list: if one note fails, none of them is stored.
    this.#db.transaction(() => {
      for (const t of todos) upsert.run({ userId, ...t });
    })();
  }

  /** Sets the flag, creating the note's record from what the request carried when it is new. */
  setDone(
    userId: number,
    noteId: number,
    fields: Omit<SyncedTodo, "noteId" | "createTime" | "deleted">,
  ): void {
    // On a stored note the title, content and priority passed in are ignored, and its deleted
    // value stays.
    this.#db
      .prepare(
        `insert into todos(userId, noteId, title, content, priority, isDone, createTime, deleted)
         values (?, ?, ?, ?, ?, ?, '', 0)
         on conflict(userId, noteId) do update set isDone = excluded.isDone`,
      )
      .run(userId, noteId, fields.title, fields.content, fields.priority, fields.isDone);
  }

  /**
   * Rows are returned whatever their deleted value, so the caller has to look at it.
   */
  todosOf(userId: number): SyncedTodo[] {
    return this.#db
      .prepare(
        "select noteId, title, content, priority, isDone, createTime, deleted from todos where userId = ? order by noteId",
      )
      .all(userId) as SyncedTodo[];
  }

  close(): void {
    this.#db.close();
  }
}
