import { setupIonicReact } from "@ionic/react";
import { createRoot, type Root } from "react-dom/client";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { DatabaseUtils } from "../../db/DatabaseUtils";
import { AppModel } from "../../models/app_model";
import { AppModelProvider, useAppModelValue } from "../../models/app_model_context";
import { Todo } from "../../records/todo_record";
import { cardRenders } from "../../testing/card_render_counter";
import { DateTimeUtils } from "../../utils/date_time_utils";
import { TodoListView } from "./home_page";
import { DailyTaskView } from "./tab/daily_task_view";

setupIonicReact({ mode: "md" });

/** Two frames: the model's notification, React's render and the list's second frame. */
const settle = async () => {
  for (let i = 0; i < 3; i++)
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
};

/**
 * Card renders during one operation on the model, once the screens have settled. `shown` waits for
 * what the operation must put on screen, since a busy machine may need more than a few frames.
 */
async function rendersDuring(work: () => Promise<unknown>, shown?: () => void): Promise<number> {
  await settle();
  const before = cardRenders();
  await work();
  if (shown) await vi.waitFor(shown);
  await settle();
  return cardRenders() - before;
}

describe("what an operation renders: today's cards and the history's, 25 notes", () => {
  let root: Root;
  let model: AppModel;
  let ids: number[];

  beforeAll(async () => {
    // Tall enough for every card: a list is drawn only as far as a screen below the window.
    await page.viewport(414, 3000);
    const db = await DatabaseUtils.db.database;
    await db.run("delete from todos");
    const now = DateTimeUtils.getCurrentTime();
    ids = [];
    for (let i = 0; i < 25; i++)
      ids.push(
        (await DatabaseUtils.db.insertTodo(new Todo({ title: `n${i}`, createTime: now }))).id!,
      );
  });
  afterAll(() => DatabaseUtils.db.dbHandle?.close());

  beforeEach(async () => {
    model = new AppModel();
    await model.fetchTodayTodos();
    await model.fetchTodos(0);
    const container = document.createElement("div");
    document.body.replaceChildren(container);
    root = createRoot(container);
    root.render(
      <AppModelProvider model={model}>
        <DailyTaskView menuId="m" onScrolled={() => undefined} onMenuButton={() => undefined} />
        <TodoListView />
      </AppModelProvider>,
    );
    // The daily list paints the cards in view first, then the rest a frame later.
    await vi.waitFor(() => expect(document.querySelectorAll(".todo-card")).toHaveLength(45));
    return () => root.unmount();
  });

  it("renders no card for operations that change none of them", async () => {
    expect(await rendersDuring(() => model.fetchRecycleTodos())).toBe(0);
    expect(await rendersDuring(() => model.fetchTodos(0))).toBe(0);
    expect(await rendersDuring(() => model.toggleIsNewTimeEnabled())).toBe(0);
  });

  it("renders the changed note's own cards alone, one per list that shows it", async () => {
    const bothDone = () =>
      expect(document.querySelectorAll(".todo-card-title.done")).toHaveLength(2);
    expect(await rendersDuring(() => model.toggleDone(String(ids[20])), bothDone)).toBe(2);
  });

  it("renders, for a note moved to the bin, only the card that comes in to refill the history", async () => {
    // Today's list loses the card and the history refills its page to 20: 24 + 20.
    const refilled = () => expect(document.querySelectorAll(".todo-card")).toHaveLength(44);
    expect(await rendersDuring(() => model.removeTodo(ids[24]), refilled)).toBe(1);
  });
});

describe("useAppModelValue", () => {
  it("renders its component when the selected value changes, and at no other notification", async () => {
    const model = new AppModel();
    let renders = 0;
    function Probe() {
      renders++;
      return <p>{useAppModelValue((m) => m.user?.nickName) ?? "nobody"}</p>;
    }
    const container = document.createElement("div");
    document.body.replaceChildren(container);
    const root = createRoot(container);
    root.render(
      <AppModelProvider model={model}>
        <Probe />
      </AppModelProvider>,
    );
    await settle();
    const first = renders;
    model.isLoading = true;
    model.notifyListeners();
    await settle();
    expect(renders).toBe(first);
    model.user = { nickName: "阿明" };
    model.notifyListeners();
    await settle();
    expect(renders).toBe(first + 1);
    expect(container.textContent).toBe("阿明");
    root.unmount();
  });
});
