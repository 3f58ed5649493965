// The plainest peer a user could pick instead: React and IndexedDB (Dexie), listing today's notes.
import Dexie, { type EntityTable } from "dexie";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { seedCount, seedNotes, timeText, weekAgo, type SeedNote } from "./seed";
import "./peer.css";

/**
 * The id is optional because seeded notes are added without one; the store assigns it.
 */
type Note = SeedNote & { id?: number };
const db = new Dexie("peer") as Dexie & { todos: EntityTable<Note, "id"> };
// Only the key and createTime are indexed, so the deleted check runs in JavaScript after the read.
db.version(1).stores({ todos: "++id, createTime" });

async function todayNotes(): Promise<Note[]> {
  const seed = seedCount();
  // Batches of 10,000: a seed of 25,000 adds 0–10,000, 10,000–20,000 and 20,000–25,000. Without
  // ?seed= the count is 0 and the page only reads, as timed starts do.
  for (let from = 0; from < seed; from += 10_000)
    await db.todos.bulkAdd(seedNotes(from, Math.min(seed, from + 10_000)));
  // Comparing text works as comparing times because timeText zero-pads its fields from year to
  // second.
  const notes = await db.todos.where("createTime").above(weekAgo()).toArray();
  // The index yields rows by createTime; this puts the highest id first.
  return notes.filter((n) => n.deleted === 0).sort((a, b) => b.id! - a.id!);
}

const todayStart = () => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return timeText(d);
};

function Peer() {
  const [notes, setNotes] = useState<Note[] | undefined>();
  // void keeps the promise from being returned to React as a cleanup function.
  useEffect(() => void todayNotes().then(setNotes), []);
  if (!notes) return null;
  // A fresh seed of 10,000 opened the same day gives 10 notes here, 4 of them done.
  const today = notes.filter((n) => n.createTime >= todayStart());
  return (
    <>
      <header className="peer-bar">
        <h1 className="peer-title">Tovarel</h1>
        <div className="peer-tabs">
          <button type="button">每天</button>
          <button type="button">每周</button>
        </div>
      </header>
      <div className="peer-summary">
        今日 已完成 {today.filter((n) => n.isDone).length}/{today.length}
      </div>
      <ul className="peer-list peer-ready">
        {today.map((n) => (
          <li key={n.id} className="peer-card">
            <span className="peer-strip" />
            <span className="peer-text">
              <span className={n.isDone ? "peer-card-title done" : "peer-card-title"}>
                {n.title}
              </span>
              <span className="peer-time">创建日期：{n.createTime}</span>
            </span>
            <button type="button" className="peer-open" aria-label={`编辑：${n.title}`}>
              ✎
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="peer-fab" aria-label="新建备忘录">
        +
      </button>
    </>
  );
}

createRoot(document.getElementById("root")!).render(<Peer />);
