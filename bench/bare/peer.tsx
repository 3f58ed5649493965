// The plainest peer a user could pick instead: React and IndexedDB (Dexie), listing today's notes.
import Dexie, { type EntityTable } from "dexie";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { seedCount, seedNotes, weekAgo, type SeedNote } from "./seed";

type Note = SeedNote & { id?: number };
const db = new Dexie("peer") as Dexie & { todos: EntityTable<Note, "id"> };
db.version(1).stores({ todos: "++id, createTime" });

async function todayNotes(): Promise<Note[]> {
  const seed = seedCount();
  for (let from = 0; from < seed; from += 10_000)
    await db.todos.bulkAdd(seedNotes(from, Math.min(seed, from + 10_000)));
  const notes = await db.todos.where("createTime").above(weekAgo()).toArray();
  return notes.filter((n) => n.deleted === 0).sort((a, b) => b.id! - a.id!);
}

function Peer() {
  const [notes, setNotes] = useState<Note[] | undefined>();
  useEffect(() => void todayNotes().then(setNotes), []);
  if (!notes) return null;
  return (
    <ul className="peer-ready">
      {notes.map((n) => (
        <li key={n.id} className="peer-card">
          <strong>{n.title}</strong> {n.content}
        </li>
      ))}
    </ul>
  );
}

createRoot(document.getElementById("root")!).render(<Peer />);
