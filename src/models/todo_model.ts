import { parseISO } from "date-fns";
import { DatabaseUtils } from "../db/DatabaseUtils";
import { DateTimeUtils } from "../utils/date_time_utils";
import { HttpServiceUtils, ServiceError, userMessageOf } from "../utils/http_service_utils";
import { CoreModel, without } from "./core_model";
import { Priority } from "./priority";
import { Todo } from "../records/todo_record";

/** The model's note lists and every change to a note. */

/** A page: loaded, none there (empty), or not read (`success: false`: the database failed). */
export type FetchResult = { success: true } | { success: false } | undefined;
const NOT_READ = { success: false } as const;
/** How a change the user asked for ended: the message is the sentence a screen shows. */
export type ChangeResult =
  | { success: true }
  | {
      success: false;
      message: string;
      /** The service no longer takes the login. */ loginExpired?: true;
    };
/** The notes a backup file would add, or why it is refused. */
export type ImportPlan = { success: true; notes: Todo[] } | { success: false; message: string };

const PAGE_SIZE = 20;

export class TodosModel extends CoreModel {
  /**
   * The service refused the login (expired or revoked). Until the next login, changes stay on the
   * phone, as when logged out, and go up with the upload that follows that login.
   */
  loginExpired = false;

  /** The offset of the history page on screen: only its first page takes notes added meanwhile. */
  #historyOffset = 0;

  /** One page of the history in place of the last: no value when it came back empty. */
  fetchTodos(offset: number): Promise<FetchResult> {
    return this.whileLoading<FetchResult>(
      async () => {
        if (!(await this.#loadHistoryPage(offset))) return undefined;
        return { success: true } as const;
      },
      () => NOT_READ,
    );
  }

  async refreshTodos(): Promise<void> {
    await this.fetchTodos(0);
  }

  fetchRecycleTodos(offset = 0): Promise<FetchResult> {
    return this.whileLoading<FetchResult>(
      async () => {
        if (!(await this.#loadBinPage(offset))) return undefined;
        return { success: true } as const;
      },
      () => NOT_READ,
    );
  }

  /**
   * One page of the notes whose title or content holds `text`, in the bin or out of it. A new
   * search (offset 0) replaces the results even when it finds nothing; a later page that comes
   * back empty keeps the one on screen, as the history does.
   */
  searchTodos(text: string, offset: number, inBin = false): Promise<FetchResult> {
    return this.whileLoading<FetchResult>(
      async () => {
        const since = this.changeCount;
        const page = await DatabaseUtils.db.searchTodos(text, inBin ? 1 : 0, offset);
        if (page.length === 0 && offset > 0) return undefined;
        this.setSearchScope(inBin);
        this.setIds("searchResults", this.mergeLoaded(page, since));
        return page.length > 0 ? ({ success: true } as const) : undefined;
      },
      () => NOT_READ,
    );
  }

  /** Runs once per model, on empty lists: splits the past six days at today's midnight. */
  fetchTodayTodos(): Promise<void> {
    return this.whileLoading(
      async () => {
        const since = this.changeCount;
        const notes = await DatabaseUtils.db.queryTodayTodos(DateTimeUtils.getBeforeWeekTime());
        this.#splitAtMidnight(notes, since, this.idsOf("todayTodos"), this.idsOf("weekTodos"));
        this.markTodayCounted();
      },
      () => undefined,
    );
  }

  createTodo(
    title: string,
    content: string,
    priority: Priority,
    isDone: boolean,
  ): Promise<boolean> {
    return this.whileLoading(
      async () => {
        const todo = new Todo({
          title,
          content,
          priority,
          isDone,
          createTime: DateTimeUtils.getCurrentTime(),
          deleted: 0,
        });
        await DatabaseUtils.db.insertTodo(todo);
        const id = this.putRecord(todo).id!;
        this.setIds("todayTodos", [...this.idsOf("todayTodos"), id]);
        this.markTodayCounted();
        this.#showAtTopOfHistory(id);
        return true;
      },
      () => false,
    );
  }

  updateTodo(
    title: string,
    content: string,
    priority: Priority,
    isDone: boolean,
    createTime: string | undefined,
  ): Promise<boolean> {
    return this.whileLoading(
      async () => {
        const current = this.currentTodo;
        if (current?.id === undefined) throw new Error("No note is being edited");
        const todo = new Todo({
          id: current.id,
          title,
          content,
          priority,
          isDone,
          createTime,
          deleted: 0,
        });
        if ((await DatabaseUtils.db.updateTodo(todo)) !== 1) return false;
        this.putRecord(todo);
        return true;
      },
      () => false,
    );
  }

  /** Moves the note to the recycle bin: it leaves every live list and joins the bin's end. */
  removeTodo(id: number): Promise<boolean> {
    return this.whileLoading(
      async () => {
        if ((await DatabaseUtils.db.deleteTodo1(id)) !== 1) return false;
        const held = this.todoById(id);
        const shown = (["todayTodos", "weekTodos", "todos"] as const).filter((list) =>
          this.idsOf(list).includes(id),
        );
        // The record now says it is in the bin, which alone takes it out of every live list.
        if (held) this.putRecord(held.copyWith({ deleted: 1 }));
        if (held && shown.length > 0 && !this.idsOf("recycleTodos").includes(id))
          this.setIds("recycleTodos", [...this.idsOf("recycleTodos"), id]);
        // The card is gone at once; the page is read again behind it, to keep its twenty.
        if (shown.includes("todos")) void this.#refillHistoryPage();
        return true;
      },
      () => false,
    );
  }

  /**
   * Brings a note back from the recycle bin exactly as it was: it returns to today's list or this
   * week's by its creation time, and to the history while its first page is the one loaded.
   */
  restoreTodo(id: number): Promise<boolean> {
    return this.whileLoading(
      async () => {
        if ((await DatabaseUtils.db.restoreTodo(id)) !== 1) return false;
        const held = this.todoById(id) ?? (await DatabaseUtils.db.queryTodo(id));
        if (!held) return true;
        const todo = this.putRecord(held.copyWith({ deleted: 0 }));
        const created = parseLocal(todo.createTime ?? "");
        if (created > parseLocal(DateTimeUtils.getCurrentDayBeginTime())) {
          this.setIds("todayTodos", inIdOrder(this.idsOf("todayTodos"), id));
          this.markTodayCounted();
        } else if (created > parseLocal(DateTimeUtils.getBeforeWeekTime())) {
          this.setIds("weekTodos", inIdOrder(this.idsOf("weekTodos"), id));
        }
        if (this.#historyOffset === 0)
          this.setIds("todos", inIdOrder(this.idsOf("todos"), id).slice(0, PAGE_SIZE));
        return true;
      },
      () => false,
    );
  }

  removeRecycleTodo(id: number): Promise<boolean> {
    return this.whileLoading(
      async () => {
        if ((await DatabaseUtils.db.deleteTodo2(id)) !== 1) return false;
        this.forgetRecord(id);
        return true;
      },
      () => false,
    );
  }

  /**
   * Flips a note's done flag, and that flag only, wherever the note is shown; a note in the bin
   * stays there. Logged in, the service takes the change first and the phone follows; logged out,
   * the flag is the phone's own.
   */
  toggleDone(id: string): Promise<ChangeResult> {
    return this.whileLoading<ChangeResult>(
      async () => {
        const record = /^\d+$/.test(id) ? this.todoById(Number(id)) : undefined;
        if (!record?.id) return { success: false, message: NOT_FOUND };
        const isDone = !record.isDone;
        const user = this.loginExpired ? undefined : this.user;
        if (user) {
          await HttpServiceUtils.updateDone(
            id,
            {
              title: record.title,
              content: record.content ?? "",
              priority: record.priority,
              isDone,
              userId: user.userId ?? "",
            },
            user.token ?? "",
          );
        }
        if ((await DatabaseUtils.db.updateDone(record.id, isDone)) !== 1)
          return { success: false, message: NOT_FOUND };
        // The record may have changed while the request was out: flip the one held now.
        const latest = this.todoById(record.id) ?? record;
        this.putRecord(latest.copyWith({ isDone }));
        return { success: true };
      },
      (error) => {
        if (!(error instanceof ServiceError && error.failure === "unauthorized"))
          return { success: false, message: userMessageOf(error) };
        this.loginExpired = true;
        return { success: false, message: userMessageOf(error), loginExpired: true };
      },
    );
  }

  /** Every note, the bin included, as a backup file's text; none when the notes cannot be read. */
  async exportBackup(): Promise<string | undefined> {
    try {
      const { backupText } = await loadBackup();
      return backupText(await DatabaseUtils.db.queryAllList(), DateTimeUtils.getCurrentTime());
    } catch {
      return undefined;
    }
  }

  /** What importing this file would add, or in Chinese why the file is refused; nothing is stored. */
  async prepareImport(file: { bytes: number; text(): Promise<string> }): Promise<ImportPlan> {
    const { BackupError, notesToAdd, readBackup } = await loadBackup();
    try {
      const notes = notesToAdd(await readBackup(file), await DatabaseUtils.db.queryAllList());
      return { success: true, notes };
    } catch (error) {
      const message = error instanceof BackupError ? error.message : "发生了一些未知错误";
      return { success: false, message };
    }
  }

  /** Adds the notes in one transaction and shows them where they belong. */
  importNotes(notes: readonly Todo[]): Promise<boolean> {
    return this.whileLoading(
      async () => {
        await DatabaseUtils.db.insertTodos(notes);
        await this.#reloadLists();
        return true;
      },
      () => false,
    );
  }

  /** The first pages of the history and the bin, and today's and this week's notes, anew. */
  async #reloadLists(): Promise<void> {
    const since = this.changeCount;
    const recent = await DatabaseUtils.db.queryTodayTodos(DateTimeUtils.getBeforeWeekTime());
    this.#splitAtMidnight(recent, since, [], []);
    this.markTodayCounted();
    await this.#loadHistoryPage(0);
    await this.#loadBinPage(0);
  }

  async #loadBinPage(offset: number): Promise<boolean> {
    const since = this.changeCount;
    const page = await DatabaseUtils.db.queryRecycleTodos(offset);
    if (page.length === 0) return false;
    this.setIds("recycleTodos", this.mergeLoaded(page, since));
    return true;
  }

  /** Logout empties the history; the next load fills it again. */
  protected clearHistory(): void {
    this.setIds("todos", []);
    this.#historyOffset = 0;
  }

  /**
   * The notes of the past six days after today's and this week's ids so far, split at today's
   * midnight. A bad row stops the split; the notes before it stay where they went.
   */
  #splitAtMidnight(
    notes: readonly Todo[],
    since: number,
    todaySoFar: readonly number[],
    weekSoFar: readonly number[],
  ): void {
    const midnight = parseLocal(DateTimeUtils.getCurrentDayBeginTime());
    const today = [...todaySoFar];
    const week = [...weekSoFar];
    try {
      for (const note of notes) {
        const created = parseLocal(note.createTime ?? "");
        (created > midnight ? today : week).push(...this.mergeLoaded([note], since));
      }
    } finally {
      this.setIds("todayTodos", today);
      this.setIds("weekTodos", week);
    }
  }

  async #loadHistoryPage(offset: number): Promise<boolean> {
    const since = this.changeCount;
    const page = await DatabaseUtils.db.queryAllTodos(offset);
    if (page.length === 0) return false;
    this.setIds("todos", this.mergeLoaded(page, since));
    this.#historyOffset = offset;
    return true;
  }

  /**
   * The page on screen once more, or the first page when it has emptied, so that the notes left
   * still show. Not an operation of its own: no loading view, and a failure keeps the page as it is.
   */
  async #refillHistoryPage(): Promise<void> {
    try {
      if (await this.#loadHistoryPage(this.#historyOffset)) return;
      if (this.#historyOffset > 0 && (await this.#loadHistoryPage(0))) return;
      this.setIds("todos", []);
    } catch {
      // The note is out of the list already; the next load brings the page back.
    } finally {
      this.notifyListeners();
    }
  }

  #showAtTopOfHistory(id: number): void {
    if (this.#historyOffset !== 0) return;
    this.setIds("todos", [id, ...without(this.idsOf("todos"), id)].slice(0, PAGE_SIZE));
  }
}

const NOT_FOUND = "这条备忘录已不存在，请刷新后重试";

/** The backup file's code and its schema library load with the first export or import. */
const loadBackup = () => import("./backup");

/** The ids with `id` among them, newest id first as every list from the database is. */
function inIdOrder(ids: readonly number[], id: number): readonly number[] {
  if (ids.includes(id)) return ids;
  const at = ids.findIndex((other) => other < id);
  return at < 0 ? [...ids, id] : [...ids.slice(0, at), id, ...ids.slice(at)];
}

// The stored form exactly ("yyyy-MM-dd HH:mm:ss"): the ISO reader alone would take shorter forms.
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** A stored time text as local time; the ISO reader checks the ranges (no 30 February). */
function parseLocal(text: string): number {
  const time = TIME_TEXT.test(text) ? parseISO(text).getTime() : NaN;
  if (Number.isNaN(time)) throw new RangeError(`Not a time text: ${JSON.stringify(text)}`);
  return time;
}
