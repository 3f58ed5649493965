import { lightFormat } from "date-fns";
import { ChangeNotifier } from "./change_notifier";
import { Filter } from "./filter";
import { countTodayRemain, type TodayRemain } from "./today_remain_model";
import { isDoneOn } from "../records/plan";
import type { Todo } from "../records/todo_record";
import { PRIORITIES } from "./priority";

/** The logged-in user; any field is absent when the service's reply lacked it. */
export interface User {
  readonly userId?: string;
  readonly nickName?: string;
  readonly email?: string;
  readonly token?: string;
}

/** The lists the screens show, each a view of note ids over the one record of every note. */
export type ListName =
  "todos" | "todayTodos" | "overdueTodos" | "weekTodos" | "recycleTodos" | "searchResults";

/** How the lists are ordered and split, from the settings; all off until they are loaded. */
export interface ListOptions {
  /** The history and the bin oldest first. */
  readonly oldestFirst: boolean;
  /** Today's done notes below the open ones. */
  readonly doneLast: boolean;
  /** Today's notes by priority, high first. */
  readonly todayByPriority: boolean;
  /** Today means created today, as before notes had days: no days, no overdue section. */
  readonly todayByCreateTime: boolean;
}

export const LIST_OPTIONS_OFF: ListOptions = {
  oldestFirst: false,
  doneLast: false,
  todayByPriority: false,
  todayByCreateTime: false,
};

/**
 * What today's tab shows, in order: sections of notes (a section may have a heading), the count,
 * and the day the list is of. Everything that draws or records today's screen reads this one view.
 */
export interface TodayScreen {
  readonly day: string;
  readonly sections: readonly { readonly heading?: string; readonly todos: readonly Todo[] }[];
  readonly remain: TodayRemain;
}

const EMPTY: readonly Todo[] = Object.freeze([]);

/**
 * The model's data. Each note is held once, by id, as a frozen record that a change replaces; the
 * lists are ids, and what a getter hands out is built from them once per change and then reused, so
 * a screen can compare lists and records by identity. A list shows only the notes on its side of the
 * recycle bin: a note moved to the bin leaves every live list at once, wherever it was shown.
 */
export class CoreModel extends ChangeNotifier {
  isLoading = false;
  filter: Filter = Filter.All;
  user: User | undefined = undefined;

  readonly #records = new Map<number, Todo>();
  readonly #ids: Record<ListName, readonly number[]> = {
    todos: [],
    todayTodos: [],
    overdueTodos: [],
    weekTodos: [],
    recycleTodos: [],
    searchResults: [],
  };
  /** The day today's lists were split for, "yyyy-MM-dd"; and when, which the greeting reads. */
  #homeDay = "";
  #homeSplitAt = 0;
  /** Whether the last search looked in the recycle bin rather than among the live notes. */
  #searchInBin = false;
  #currentId: number | undefined;
  /** A note that is not stored (it has no id) chosen as current: only ever handed back. */
  #currentUnstored: Todo | undefined;
  /** Until today's notes are first counted there is no summary to show. */
  #todayCounted = false;
  #todayScreen: (TodayScreen & { today: readonly Todo[]; overdue: readonly Todo[] }) | undefined;

  /** Bumped by every change of a record or a list: the views are rebuilt lazily once per value. */
  #revision = 0;
  readonly #views = new Map<string, { revision: number; list: readonly Todo[] }>();
  #remain: { list: readonly Todo[]; value: TodayRemain } | undefined;

  /**
   * Local changes are numbered; a load remembers the number current when its query went out, and a
   * record changed after that keeps its newer in-memory form over the row the load brings back.
   */
  #changeCount = 0;
  readonly #changedAt = new Map<number, number>();

  get todos(): readonly Todo[] {
    return this.#filtered("todos");
  }

  get recycleTodos(): readonly Todo[] {
    return this.#filtered("recycleTodos");
  }

  get todayTodos(): readonly Todo[] {
    return this.#view("todayTodos");
  }

  get weekTodos(): readonly Todo[] {
    return this.#view("weekTodos");
  }

  /** Undone notes whose day has passed, oldest day first: the top of today's tab. */
  get overdueTodos(): readonly Todo[] {
    return this.#view("overdueTodos");
  }

  /** The day today's lists hold, "yyyy-MM-dd" ("" before the first split). */
  get homeDay(): string {
    return this.#homeDay;
  }

  /** When today's lists were last split: a screen that shows the clock draws again after it. */
  get homeSplitAt(): number {
    return this.#homeSplitAt;
  }

  /** Today's date as the editor offers it before the lists are split. */
  todayText(): string {
    return lightFormat(new Date(), "yyyy-MM-dd");
  }

  /** Overridden by the settings; all off here. */
  protected listOptions(): ListOptions {
    return LIST_OPTIONS_OFF;
  }

  /** The page of notes the last search found, on the side of the bin it looked at. */
  get searchResults(): readonly Todo[] {
    return this.#view("searchResults");
  }

  get currentTodo(): Todo | undefined {
    if (this.#currentId === undefined) return this.#currentUnstored;
    return this.#records.get(this.#currentId);
  }

  get todayRemain(): TodayRemain | undefined {
    if (!this.#todayCounted) return undefined;
    const today = this.todayTodos;
    if (this.#remain?.list !== today)
      this.#remain = { list: today, value: countTodayRemain(today, this.#homeDay) };
    return this.#remain.value;
  }

  /** Today's screen as a whole; none until today's notes are first counted. */
  get todayScreen(): TodayScreen | undefined {
    const remain = this.todayRemain;
    if (remain === undefined) return undefined;
    const today = this.todayTodos;
    const overdue = this.overdueTodos;
    const held = this.#todayScreen;
    const same =
      held?.remain === remain &&
      held.day === this.#homeDay &&
      held.today === today &&
      held.overdue === overdue;
    if (!same)
      this.#todayScreen = {
        day: this.#homeDay,
        // With overdue notes, both sections have their heading; without, today's has none.
        sections:
          overdue.length > 0
            ? [
                { heading: "已逾期", todos: overdue },
                { heading: "今天", todos: today },
              ]
            : [{ todos: today }],
        remain,
        today,
        overdue,
      };
    return this.#todayScreen;
  }

  /** The one record of a note, if the model holds it. */
  todoById(id: number): Todo | undefined {
    return this.#records.get(id);
  }

  /** Does not notify: the page opened next reads it. */
  setCurrentTodo(todo: Todo | undefined): void {
    if (todo?.id === undefined) {
      this.#currentId = undefined;
      this.#currentUnstored = todo;
      return;
    }
    if (!this.#records.has(todo.id)) this.#records.set(todo.id, Object.freeze(todo));
    this.#currentId = todo.id;
    this.#currentUnstored = undefined;
  }

  protected idsOf(list: ListName): readonly number[] {
    return this.#ids[list];
  }

  protected setIds(list: ListName, ids: readonly number[]): void {
    this.#ids[list] = ids;
    this.#revision++;
  }

  protected setSearchScope(inBin: boolean): void {
    this.#searchInBin = inBin;
    this.#revision++;
  }

  protected markTodayCounted(): void {
    this.#todayCounted = true;
  }

  protected setHomeDay(day: string): void {
    this.#homeDay = day;
    this.#homeSplitAt = Date.now();
    this.#revision++;
  }

  /** A setting that orders the lists changed: every view is built again. */
  protected reorderViews(): void {
    this.#revision++;
  }

  /** What a load's merge compares against: take it before the query goes out. */
  protected get changeCount(): number {
    return this.#changeCount;
  }

  /**
   * Rows a load brought back, taken into the store: a row equal to the record held keeps that record
   * (so nothing re-renders), and a note changed or deleted since `since` keeps its newer state.
   * Returns the ids of the notes that still exist, in the order received.
   */
  protected mergeLoaded(rows: readonly Todo[], since: number): number[] {
    const ids: number[] = [];
    for (const row of rows) {
      if (row.id === undefined) continue;
      const held = this.#records.get(row.id);
      if ((this.#changedAt.get(row.id) ?? -1) >= since) {
        if (held) ids.push(row.id);
        continue;
      }
      if (!held || !sameNote(held, row)) this.#records.set(row.id, Object.freeze(row));
      ids.push(row.id);
    }
    this.#revision++;
    return ids;
  }

  /** A local change to one note: its new record replaces the old one in every list at once. */
  protected putRecord(todo: Todo): Todo {
    if (todo.id === undefined) throw new Error("Only a stored note has a record");
    Object.freeze(todo);
    this.#records.set(todo.id, todo);
    this.#changedAt.set(todo.id, this.#changeCount++);
    this.#revision++;
    return todo;
  }

  /** A note deleted for good: gone from the store and from every list. */
  protected forgetRecord(id: number): void {
    this.#records.delete(id);
    this.#changedAt.set(id, this.#changeCount++);
    for (const list of Object.keys(this.#ids) as ListName[])
      if (this.#ids[list].includes(id)) this.setIds(list, without(this.#ids[list], id));
    if (this.#currentId === id) this.#currentId = undefined;
    this.#revision++;
  }

  protected clearCurrent(): void {
    this.#currentId = undefined;
    this.#currentUnstored = undefined;
  }

  /**
   * Every operation's frame: `isLoading` raised with a notification, lowered with another on every
   * path, and any failure turned into the operation's own result instead of an exception.
   */
  protected async whileLoading<T>(
    work: () => Promise<T>,
    onFailure: (error: unknown) => T,
  ): Promise<T> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      return await work();
    } catch (error) {
      return onFailure(error);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  #view(list: ListName): readonly Todo[] {
    const cached = this.#views.get(list);
    if (cached?.revision === this.#revision) return cached.list;
    const inBin = list === "recycleTodos" || (list === "searchResults" && this.#searchInBin);
    const next: Todo[] = [];
    for (const id of this.#ids[list]) {
      const todo = this.#records.get(id);
      if (!todo || (todo.deleted !== 0) !== inBin) continue;
      // Done, a note is no longer overdue; its card leaves the section at once.
      if (list === "overdueTodos" && todo.isDone) continue;
      next.push(todo);
    }
    if (list === "todayTodos") this.#orderToday(next);
    const kept = cached && sameItems(cached.list, next) ? cached.list : freeze(next);
    this.#views.set(list, { revision: this.#revision, list: kept });
    return kept;
  }

  /** Stable: notes equal by the switches on keep the order they came in. */
  #orderToday(list: Todo[]): void {
    const { doneLast, todayByPriority } = this.listOptions();
    if (!doneLast && !todayByPriority) return;
    const day = this.#homeDay;
    list.sort(
      (a, b) =>
        (doneLast ? Number(isDoneOn(a, day)) - Number(isDoneOn(b, day)) : 0) ||
        (todayByPriority ? PRIORITIES.indexOf(a.priority) - PRIORITIES.indexOf(b.priority) : 0),
    );
  }

  #filtered(list: "todos" | "recycleTodos"): readonly Todo[] {
    const all = this.#view(list);
    if (this.filter === Filter.All) return all;
    const key = `${list}:${this.filter}`;
    const cached = this.#views.get(key);
    if (cached?.revision === this.#revision) return cached.list;
    const wantDone = this.filter === Filter.Done;
    const next = all.filter((t) => t.isDone === wantDone);
    const kept = cached && sameItems(cached.list, next) ? cached.list : freeze(next);
    this.#views.set(key, { revision: this.#revision, list: kept });
    return kept;
  }
}

function freeze(list: Todo[]): readonly Todo[] {
  return list.length === 0 ? EMPTY : Object.freeze(list);
}

function sameItems(a: readonly Todo[], b: readonly Todo[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

function sameNote(a: Todo, b: Todo): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.content === b.content &&
    a.priority === b.priority &&
    a.isDone === b.isDone &&
    a.createTime === b.createTime &&
    a.deleted === b.deleted &&
    a.day === b.day &&
    a.time === b.time &&
    a.repeat === b.repeat &&
    a.doneDays === b.doneDays
  );
}

export function without(ids: readonly number[], id: number): readonly number[] {
  return ids.filter((i) => i !== id);
}
