import { parseISO } from "date-fns";
import { DatabaseUtils, type PageKey } from "../db/DatabaseUtils";
import { DateTimeUtils } from "../utils/date_time_utils";
import { ServiceError, serviceClient, userMessageOf } from "../utils/service_client";
import { CoreModel, without } from "./core_model";
import { BroadcastStream } from "./change_notifier";
import { remindersDue } from "./reminders";
import { ReminderUtils, type ReminderPermission } from "../utils/reminder_utils";
import { Priority } from "./priority";
import { Todo } from "../records/todo_record";
import type { Applied } from "../db/sync_tables";
import { dayOf, doneDaysWith, isDoneOn, occursOn, shiftDay, type Plan } from "../records/plan";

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
/** How often a long sync run has the lists read anew while its pages keep arriving. */
export const STALE_READ_EVERY_MS = 1_500;

export class TodosModel extends CoreModel {
  /**
   * The service refused the login (expired or revoked). Until the next login, changes stay on the
   * phone, as when logged out, and go up with the upload that follows that login.
   */
  loginExpired = false;

  /** The offset of the history page on screen: only its first page takes notes added meanwhile. */
  #historyOffset = 0;
  /** Per paged list, the page read last: the page after it is sought from its last note. */
  #pagesRead = new Map<PagedList, PageRead>();
  /** A large sync batch arrived that the lists have not been read anew for. */
  #listsStale = false;
  /** When a run's large batches last had the lists read anew (0: not yet in this run). */
  #staleReadAt = 0;
  /** A reminder came due in the open app, or one was tapped: the screens show or open its note. */
  readonly reminderEvents = new BroadcastStream<{ noteId: number; shown: "tapped" | "due" }>();
  #reminders: Promise<void> = Promise.resolve();
  #listeningToReminders = false;

  /**
   * Hands the platform every reminder still to come, in place of those it held: after start-up, a
   * new day, and any change to a note's time, day, done state or place in the bin. Runs one at a
   * time, the last call seeing the last state; a failure leaves the reminders as they were.
   */
  rescheduleReminders(): Promise<void> {
    this.#reminders = this.#reminders.then(async () => {
      try {
        const reminders = ReminderUtils.platform;
        if (!this.#listeningToReminders) {
          this.#listeningToReminders = true;
          reminders.onReminder((noteId, shown) => this.reminderEvents.add({ noteId, shown }));
        }
        const notes = await DatabaseUtils.db.queryTimedTodos();
        await reminders.replaceAll(remindersDue(notes, new Date()));
      } catch {
        // The reminders set before stay; the next change or start sets them again.
      }
    });
    return this.#reminders;
  }

  /** Asks for the permission to remind, the first time a reminder is set; the answer otherwise. */
  async askReminderPermission(): Promise<ReminderPermission> {
    try {
      return await ReminderUtils.platform.permission(true);
    } catch {
      return "unsupported";
    }
  }

  /** Whether a reminder reaches a user whose app is closed (a phone), or only an open one (a browser). */
  get remindsWhenClosed(): boolean {
    return ReminderUtils.platform.remindsWhenClosed;
  }

  /** A note by id from the database when the model does not hold it: what a tapped reminder opens. */
  async loadTodo(id: number): Promise<Todo | undefined> {
    try {
      return this.todoById(id) ?? (await DatabaseUtils.db.queryTodo(id));
    } catch {
      return undefined;
    }
  }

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
        const order = `${inBin ? "bin" : "live"}:${text}`;
        const after = this.#seekFrom("searchResults", offset, order);
        const page = await DatabaseUtils.db.searchTodos(text, inBin ? 1 : 0, offset, after);
        if (page.length === 0 && offset > 0) return undefined;
        this.#pageRead("searchResults", offset, order, page);
        this.setSearchScope(inBin);
        this.setIds("searchResults", this.mergeLoaded(page, since));
        return page.length > 0 ? ({ success: true } as const) : undefined;
      },
      () => NOT_READ,
    );
  }

  /**
   * Today's notes, the overdue ones and the six days before, split anew for the present day: at
   * start, and again whenever the day may have changed (midnight, the app back in front).
   */
  fetchTodayTodos(): Promise<void> {
    return this.whileLoading(
      () => this.#loadHome(),
      () => undefined,
    );
  }

  /**
   * The same split without the loading view, for the day changing under an open screen; a failure
   * keeps the lists as they were.
   */
  async refreshDay(): Promise<void> {
    try {
      await this.#loadHome();
    } catch {
      // The lists stay; the next change of day or return to the app tries again.
    } finally {
      this.notifyListeners();
    }
  }

  createTodo(
    title: string,
    content: string,
    priority: Priority,
    isDone: boolean,
    plan?: Plan,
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
          day: plan?.day ?? DateTimeUtils.getCurrentDay(),
          time: plan?.time,
          repeat: plan?.repeat,
        });
        await DatabaseUtils.db.insertTodo(todo);
        const id = this.putRecord(todo).id!;
        this.#placeOnHome(todo, true);
        this.#showAtTopOfHistory(id);
        void this.rescheduleReminders();
        this.noteChanged();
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
    plan?: Plan,
  ): Promise<boolean> {
    return this.whileLoading(
      async () => {
        const current = this.currentTodo;
        if (current?.id === undefined) throw new Error("No note is being edited");
        // Without a plan the note keeps its own; the done days are changed by done taps alone.
        const held = this.todoById(current.id) ?? current;
        const todo = new Todo({
          id: current.id,
          title,
          content,
          priority,
          isDone,
          createTime,
          deleted: 0,
          day: plan ? plan.day : held.day,
          time: plan ? plan.time : held.time,
          repeat: plan ? plan.repeat : held.repeat,
          doneDays: held.doneDays,
        });
        if ((await DatabaseUtils.db.updateTodo(todo)) !== 1) return false;
        // The stored row, which keeps any field this edit left as it was and another phone changed.
        const stored = this.putRecord((await DatabaseUtils.db.queryTodo(current.id)) ?? todo);
        // A note moved to another day changes tabs.
        if (dayOf(stored) !== dayOf(held) || stored.repeat !== held.repeat)
          this.#placeOnHome(stored, false);
        void this.rescheduleReminders();
        this.noteChanged();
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
        void this.rescheduleReminders();
        this.noteChanged();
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
        this.#placeOnHome(todo, false);
        void this.rescheduleReminders();
        if (this.#historyOffset === 0)
          this.setIds("todos", this.#inCreationOrder(this.idsOf("todos"), id).slice(0, PAGE_SIZE));
        this.noteChanged();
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
        this.noteChanged();
        return true;
      },
      () => false,
    );
  }

  /**
   * Flips a note's done flag, and that flag only, wherever the note is shown; a note in the bin
   * stays there. The phone changes first and syncs like any change; only with an older service,
   * which has no sync requests, does a logged-in tap wait for the service's original request.
   */
  toggleDone(id: string): Promise<ChangeResult> {
    return this.whileLoading<ChangeResult>(
      async () => {
        const record = /^\d+$/.test(id) ? this.todoById(Number(id)) : undefined;
        if (!record?.id) return { success: false, message: NOT_FOUND };
        if (record.repeat) return await this.#toggleDoneToday(record.id);
        const isDone = !record.isDone;
        const user = this.loginExpired ? undefined : this.user;
        if (user && !this.syncCapable) {
          await (
            await serviceClient()
          ).updateDone(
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
        void this.rescheduleReminders();
        this.noteChanged();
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

  /** Whether the service takes sync exchanges; the session knows, and says so. */
  protected get syncCapable(): boolean {
    return false;
  }

  /** A local change was stored: the session syncs it a little later. */
  protected noteChanged(): void {}

  /**
   * Changes that arrived from the account, already stored: each note's one record is replaced, so
   * every list shows it at once, and a new note joins the lists it belongs to. A large batch (a
   * first sync brings hundreds of pages of them) has the lists read anew instead, at its first
   * page and then at most every `STALE_READ_EVERY_MS` while the run goes on, and once more when
   * it ends (`showSyncSettled`): reading them for every page kept the main thread busy for the
   * whole sync, and reading them only at the end showed nothing of a long run until it was over.
   */
  protected async showSyncedChanges({ changed, gone }: Applied): Promise<void> {
    try {
      for (const id of gone) this.forgetRecord(id);
      if (changed.length > PAGE_SIZE * 5) {
        this.#listsStale = true;
        const now = performance.now();
        if (this.#staleReadAt !== 0 && now - this.#staleReadAt < STALE_READ_EVERY_MS) return;
        this.#staleReadAt = now;
        await this.#reloadShownLists();
        this.#listsStale = false;
        return;
      }
      for (const note of await DatabaseUtils.db.queryTodos(changed))
        this.#place(this.putRecord(note));
    } catch {
      // The notes are stored; the next load of a list shows them.
    } finally {
      this.notifyListeners();
    }
  }

  /** Lists marked stale by a large batch, read anew once the exchanges of a run have ended. */
  protected async showSyncSettled(): Promise<void> {
    this.#staleReadAt = 0;
    if (!this.#listsStale) return;
    this.#listsStale = false;
    try {
      await this.#reloadShownLists();
    } catch {
      // The notes are stored; the next load of a list shows them.
    } finally {
      this.notifyListeners();
    }
  }

  /** A note into the loaded lists it belongs to, by its day and its side of the bin. */
  #place(todo: Todo): void {
    const id = todo.id!;
    if (todo.deleted !== 0) {
      this.setIds("recycleTodos", this.#inCreationOrder(this.idsOf("recycleTodos"), id));
      return;
    }
    this.#placeOnHome(todo, false);
    if (this.#historyOffset === 0)
      this.setIds("todos", this.#inCreationOrder(this.idsOf("todos"), id).slice(0, PAGE_SIZE));
  }

  /**
   * A repeating note is done for today only: the day joins its done days (or leaves them), and
   * the note itself stays, to come back on its next day. The phone keeps the days; the service's
   * done flag is for notes done once.
   */
  async #toggleDoneToday(id: number): Promise<ChangeResult> {
    const day = this.homeDay || DateTimeUtils.getCurrentDay();
    const held = this.todoById(id)!;
    const doneDays = doneDaysWith(held, day, !isDoneOn(held, day));
    if ((await DatabaseUtils.db.updateDoneDays(id, doneDays)) !== 1)
      return { success: false, message: NOT_FOUND };
    this.putRecord((this.todoById(id) ?? held).copyWith({ doneDays }));
    void this.rescheduleReminders();
    this.noteChanged();
    return { success: true };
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
        this.noteChanged();
        return true;
      },
      () => false,
    );
  }

  /** The first pages of the history and the bin, and today's and this week's notes, anew. */
  async #reloadLists(): Promise<void> {
    await this.#loadHome();
    await this.#loadHistoryPage(0);
    await this.#loadBinPage(0);
  }

  /**
   * The lists as the screens hold them, read anew: the home page's, and the history's and the
   * bin's first pages unless a later page is on screen (that one shows the notes when it is next
   * read, and the user is not thrown back to the top while a sync goes on).
   */
  async #reloadShownLists(): Promise<void> {
    await this.#loadHome(true);
    if (this.#historyOffset === 0) await this.#loadHistoryPage(0);
    if ((this.#pagesRead.get("recycleTodos")?.offset ?? 0) === 0) await this.#loadBinPage(0);
  }

  async #loadBinPage(offset: number): Promise<boolean> {
    const since = this.changeCount;
    const { oldestFirst } = this.listOptions();
    const order = oldestFirst ? "asc" : "desc";
    const after = this.#seekFrom("recycleTodos", offset, order);
    const page = await DatabaseUtils.db.queryRecycleTodos(offset, oldestFirst, after);
    if (page.length === 0) return false;
    this.#pageRead("recycleTodos", offset, order, page);
    this.setIds("recycleTodos", this.mergeLoaded(page, since));
    return true;
  }

  /** Logout empties the history; the next load fills it again. */
  protected clearHistory(): void {
    this.setIds("todos", []);
    this.#historyOffset = 0;
    this.#pagesRead.delete("todos");
  }

  /**
   * Where the page at `offset` starts when it is the one after the page read last, in the same
   * order: just after the last of that page's notes still on screen. A note put on the page since
   * may have pushed its last ones off (a new note at the top), and one put at its end may be out of
   * order (the bin's newest arrival goes last): only the rows as read mark the place. Any other page
   * (the first, the same one again, one asked for after an empty answer) is read by its offset.
   */
  #seekFrom(list: PagedList, offset: number, order: string): PageKey | undefined {
    const read = this.#pagesRead.get(list);
    if (!read || offset === 0 || offset !== read.offset + PAGE_SIZE || read.order !== order)
      return undefined;
    const shown = new Set(this.idsOf(list));
    return [...read.keys].reverse().find((key) => shown.has(key.id));
  }

  #pageRead(list: PagedList, offset: number, order: string, page: readonly Todo[]): void {
    const keys = page.flatMap((t) =>
      t.id !== undefined && t.createTime !== undefined
        ? [{ createTime: t.createTime, id: t.id }]
        : [],
    );
    this.#pagesRead.set(list, { offset, order, keys });
  }

  /**
   * Reads and splits the home page's notes for the present day. Notes that arrived on the day the
   * lists hold (`sameDay`) keep the split's time: the greeting and the date, drawn again at every
   * new split, need no new drawing for them.
   */
  async #loadHome(sameDay = false): Promise<void> {
    const since = this.changeCount;
    const today = DateTimeUtils.getCurrentDay();
    const before = DateTimeUtils.getBeforeWeekTime();
    const notes = this.listOptions().todayByCreateTime
      ? await DatabaseUtils.db.queryTodayTodos(before)
      : await DatabaseUtils.db.queryPlannedTodos(today, shiftDay(today, -6), before);
    if (!sameDay || this.homeDay !== today) this.setHomeDay(today);
    this.#split(notes, since);
    this.markTodayCounted();
    // A start, a new day, an import: the reminders from now on.
    void this.rescheduleReminders();
  }

  /**
   * The notes into today's list, the overdue section and the week, each list replaced. A creation
   * time that cannot be read stops the split; the notes before it stay where they went.
   */
  #split(notes: readonly Todo[], since: number): void {
    const lists = { today: [] as Todo[], overdue: [] as Todo[], week: [] as Todo[] };
    try {
      for (const note of notes) {
        const [kept] = this.mergeLoaded([note], since);
        const held = kept === undefined ? undefined : this.todoById(kept);
        if (!held) continue;
        // The record held, not the row: a note changed while the rows were read goes by its change.
        const place = this.#placeOf(held);
        if (place.today) lists.today.push(held);
        if (place.overdue) lists.overdue.push(held);
        if (place.week) lists.week.push(held);
      }
    } finally {
      const ids = (list: Todo[]) => list.map((t) => t.id!);
      this.setIds("todayTodos", ids(lists.today));
      this.setIds("overdueTodos", ids(lists.overdue.sort(byDay(1))));
      this.setIds("weekTodos", ids(lists.week.sort(byDay(-1))));
    }
  }

  /**
   * Where a note shows on the home page of the day the lists hold. A note from before days goes by
   * its creation time exactly as it always did: today after midnight, the week from the same clock
   * time six days back; it is never overdue, so an update changes no list until a day is set.
   */
  #placeOf(note: Todo): Place {
    const none: Place = { today: false, overdue: false, week: false };
    if (note.deleted !== 0) return none;
    const today = this.homeDay || DateTimeUtils.getCurrentDay();
    if (this.listOptions().todayByCreateTime || note.day === undefined) {
      const created = parseLocal(note.createTime ?? "");
      const isToday = created > parseLocal(DateTimeUtils.getCurrentDayBeginTime());
      const isWeek = !isToday && created > parseLocal(DateTimeUtils.getBeforeWeekTime());
      return { today: isToday, overdue: false, week: isWeek };
    }
    if (note.repeat) return { ...none, today: occursOn(note, today) };
    const day = note.day;
    return {
      today: day === today,
      // Done ones among them are left out by the section itself, so that a done tap needs no move.
      overdue: day < today,
      week: day < today && day >= this.#weekStartOf(today),
    };
  }

  /** The first day of the week that ends on `today`: worked out once a day, not once a note. */
  #weekStartOf(today: string): string {
    if (this.#weekStart.day !== today) this.#weekStart = { day: today, start: shiftDay(today, -6) };
    return this.#weekStart.start;
  }

  #weekStart = { day: "", start: "" };

  /** A note created, edited to another day or restored: into the home lists its day puts it in. */
  #placeOnHome(todo: Todo, appendToToday: boolean): void {
    let place: Place;
    try {
      place = this.#placeOf(todo);
    } catch {
      return;
    }
    const id = todo.id!;
    const put = (list: "todayTodos" | "overdueTodos" | "weekTodos", wanted: boolean) => {
      const ids = this.idsOf(list);
      if (!wanted) {
        if (ids.includes(id)) this.setIds(list, without(ids, id));
        return;
      }
      if (ids.includes(id)) return;
      this.setIds(
        list,
        list === "todayTodos" && appendToToday ? [...ids, id] : this.#inCreationOrder(ids, id),
      );
    };
    put("todayTodos", place.today);
    put("overdueTodos", place.overdue);
    put("weekTodos", place.week);
    if (place.today) this.markTodayCounted();
  }

  async #loadHistoryPage(offset: number): Promise<boolean> {
    const since = this.changeCount;
    const { oldestFirst } = this.listOptions();
    const order = oldestFirst ? "asc" : "desc";
    const after = this.#seekFrom("todos", offset, order);
    const page = await DatabaseUtils.db.queryAllTodos(offset, oldestFirst, after);
    if (page.length === 0) return false;
    this.#pageRead("todos", offset, order, page);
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

  /** The ids with `id` among them, in the lists' order: newest created first, ties by id. */
  #inCreationOrder(ids: readonly number[], id: number): readonly number[] {
    if (ids.includes(id)) return ids;
    const note = this.todoById(id);
    const at = ids.findIndex((other) => {
      const held = this.todoById(other);
      return held !== undefined && note !== undefined && newerFirst(note, held) < 0;
    });
    return at < 0 ? [...ids, id] : [...ids.slice(0, at), id, ...ids.slice(at)];
  }

  #showAtTopOfHistory(id: number): void {
    // Oldest first, the newest note belongs on the last page, which the next load shows.
    if (this.#historyOffset !== 0 || this.listOptions().oldestFirst) return;
    this.setIds("todos", [id, ...without(this.idsOf("todos"), id)].slice(0, PAGE_SIZE));
  }
}

const NOT_FOUND = "这条备忘录已不存在，请刷新后重试";

/** The backup file's code and its schema library load with the first export or import. */
const loadBackup = () => import("./backup");

type Place = { today: boolean; overdue: boolean; week: boolean };
type PagedList = "todos" | "recycleTodos" | "searchResults";
/** A page as read: where it was, in which order (and, for a search, of which text), its rows' keys. */
type PageRead = { offset: number; order: string; keys: readonly PageKey[] };

/** Week by day, newest first (-1), the overdue section oldest first (1); equal days keep their order. */
function byDay(direction: 1 | -1) {
  return (a: Todo, b: Todo) => {
    const x = dayOf(a);
    const y = dayOf(b);
    return x === y ? 0 : (x < y ? -1 : 1) * direction;
  };
}

/** The lists' order: newest created first, and of two notes created in one second the later id. */
export function newerFirst(a: Todo, b: Todo): number {
  const x = a.createTime ?? "";
  const y = b.createTime ?? "";
  if (x !== y) return x > y ? -1 : 1;
  return (b.id ?? 0) - (a.id ?? 0);
}

// The stored form exactly ("yyyy-MM-dd HH:mm:ss"): the ISO reader alone would take shorter forms.
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** A stored time text as local time; the ISO reader checks the ranges (no 30 February). */
function parseLocal(text: string): number {
  const time = TIME_TEXT.test(text) ? parseISO(text).getTime() : NaN;
  if (Number.isNaN(time)) throw new RangeError(`Not a time text: ${JSON.stringify(text)}`);
  return time;
}
