import { ChangeNotifier } from "./change_notifier";
import { Filter } from "./filter";
import type { TodayRemain } from "./today_remain_model";
import type { Todo } from "./todo_model";

/** The logged-in user; any field is absent when the service's reply lacked it. */
export interface User {
  readonly userId?: string;
  readonly nickName?: string;
  readonly email?: string;
  readonly token?: string;
}

/** The model's data fields. Lists are replaced, never changed in place; getters hand out copies. */
export class CoreModel extends ChangeNotifier {
  protected _todos: Todo[] = [];
  currentTodo: Todo | undefined = undefined;
  isLoading = false;
  filter: Filter = Filter.All;
  user: User | undefined = undefined;
  protected _todayTodos: Todo[] = [];
  protected _weekTodos: Todo[] = [];
  todayRemain: TodayRemain | undefined = undefined;
  protected _recycleTodos: Todo[] = [];

  get todos(): Todo[] {
    return this.#filtered(this._todos);
  }

  get recycleTodos(): Todo[] {
    return this.#filtered(this._recycleTodos);
  }

  get todayTodos(): Todo[] {
    return [...this._todayTodos];
  }

  get weekTodos(): Todo[] {
    return [...this._weekTodos];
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

  #filtered(list: Todo[]): Todo[] {
    switch (this.filter) {
      case Filter.All:
        return [...list];
      case Filter.Done:
        return list.filter((t) => t.isDone);
      case Filter.NotDone:
        return list.filter((t) => !t.isDone);
    }
  }
}
