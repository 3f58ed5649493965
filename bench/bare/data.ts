// The yardstick for the data half of a start: our database worker (script, wasm, lock, pool),
// today's query as the app runs it, and the rows in the page as plain text. Nothing else.
import { WebSqliteDriver } from "../../src/db/sqlite/web_driver";
import { seedCount, seedNotes, weekAgo } from "./seed";

const TABLE =
  "create table if not exists todos(id integer primary key autoincrement,title text not null,content text not null,priority text not null,isDone integer not null,createTime text not null,deleted integer not null)";

const driver = await WebSqliteDriver.open("quillo.db");
const seed = seedCount();
if (seed > 0) {
  await driver.transaction([
    { sql: TABLE },
    { sql: "create index if not exists todos_by_side_and_time on todos(deleted, createTime)" },
  ]);
  for (let from = 0; from < seed; from += 10_000)
    await driver.transaction(
      seedNotes(from, Math.min(seed, from + 10_000)).map((n) => ({
        sql: "insert into todos(title, content, priority, isDone, createTime, deleted) values (?, ?, ?, ?, ?, ?)",
        params: [n.title, n.content, n.priority, n.isDone, n.createTime, n.deleted],
      })),
    );
}
const rows = await driver.query(
  "select id, title, content, priority, isDone, createTime, deleted from todos where deleted = 0 and createTime > ? order by id desc",
  [weekAgo()],
);
const root = document.getElementById("root")!;
for (const row of rows) {
  const line = document.createElement("div");
  line.className = "data-row";
  line.textContent = String(row.title);
  root.append(line);
}
root.classList.add("data-ready");
