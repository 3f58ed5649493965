import * as z from "zod/mini";
import { PRIORITIES } from "./priority";
import { REPEATS, Todo } from "../records/todo_record";
import { isDayText, isTimeOfDay } from "../records/plan";

/**
 * The backup file: every note with all its fields, under a marker and a format version, so that a
 * file that is not ours, or one a newer app wrote, is told apart before anything is stored.
 */
export const BACKUP_FORMAT = "tovarel-backup";
/** 1: the seven fields of a note; 2: its day, time, repeat rule and done days besides. */
export const BACKUP_VERSION = 2;
/** Far above a phone's worth of notes (100,000 notes are about 27 MB), far below what hurts. */
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;

const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const noteSchema = z.object({
  id: z.optional(z.number()),
  title: z.string(),
  content: z.string(),
  priority: z.enum(PRIORITIES),
  isDone: z.boolean(),
  createTime: z.string().check(z.regex(TIME_TEXT)),
  deleted: z.union([z.literal(0), z.literal(1)]),
  // Absent in a file of the first version, and on a note without them.
  day: z.optional(z.string().check(z.refine(isDayText))),
  time: z.optional(z.string().check(z.refine(isTimeOfDay))),
  repeat: z.optional(z.enum(REPEATS)),
  doneDays: z.optional(z.string().check(z.refine((t) => t.split(",").every(isDayText)))),
});

const fileSchema = z.object({
  format: z.literal(BACKUP_FORMAT),
  version: z.number(),
  notes: z.array(noteSchema),
});

export type BackupNote = z.infer<typeof noteSchema>;

/** Why a file was refused: the sentence the screen shows. */
export class BackupError extends Error {
  override name = "BackupError";
}

export function backupText(todos: readonly Todo[], exportedAt: string): string {
  const notes: BackupNote[] = todos.map((t) => ({
    id: t.id,
    title: t.title,
    content: t.content ?? "",
    priority: t.priority,
    isDone: t.isDone,
    createTime: t.createTime ?? "",
    deleted: t.deleted === 0 ? 0 : 1,
    day: t.day,
    time: t.time,
    repeat: t.repeat,
    doneDays: t.doneDays,
  }));
  return JSON.stringify({ format: BACKUP_FORMAT, version: BACKUP_VERSION, exportedAt, notes });
}

/** The notes of a backup file, or a BackupError saying in Chinese why the file is refused. */
export async function readBackup(file: {
  bytes: number;
  text(): Promise<string>;
}): Promise<Todo[]> {
  // The size first: a file far too large is refused without being read.
  if (file.bytes > MAX_BACKUP_BYTES) throw new BackupError("备份文件太大，无法导入");
  const text = await file.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupError("这不是一个完整的 Tovarel 备份文件");
  }
  const marker = z.object({ format: z.literal(BACKUP_FORMAT), version: z.number() });
  const head = marker.safeParse(value);
  if (!head.success) throw new BackupError("这不是 Tovarel 的备份文件");
  if (head.data.version > BACKUP_VERSION)
    throw new BackupError("这份备份来自更新版本的 Tovarel，请先更新应用");
  const parsed = fileSchema.safeParse(value);
  if (!parsed.success) throw new BackupError("备份文件已损坏，无法导入");
  return parsed.data.notes.map(
    (n) =>
      new Todo({
        title: n.title,
        content: n.content,
        priority: n.priority,
        isDone: n.isDone,
        createTime: n.createTime,
        deleted: n.deleted,
        day: n.day,
        time: n.time,
        repeat: n.repeat,
        doneDays: n.doneDays,
      }),
  );
}

/** The notes of `incoming` not already present: same title, content and creation time. */
export function notesToAdd(incoming: readonly Todo[], present: readonly Todo[]): Todo[] {
  const key = (t: Todo) => JSON.stringify([t.title, t.content ?? "", t.createTime ?? ""]);
  const seen = new Set(present.map(key));
  return incoming.filter((t) => {
    const k = key(t);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}
