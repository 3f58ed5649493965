/*
 * Mounts one card in a real browser page and hit-tests a point outside its box, since only real
 * layout can show how far the done button's target reaches.
 */
import { setupIonicReact } from "@ionic/react";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { AppModel } from "../../../../models/app_model";
import { AppModelProvider } from "../../../../models/app_model_context";
import { makeTodo } from "../../../../testing/fixtures";
import { TodoCard } from "./todo_card";

setupIonicReact({ mode: "md" });

describe("a note card", () => {
  it("takes a done tap a few pixels past its left edge, where the finger's target reaches", () => {
    const host = document.createElement("div");
    document.body.replaceChildren(host);
    const root = createRoot(host);
    // Without act the render would still be pending when the card is looked up below.
    act(() =>
      root.render(
        <AppModelProvider model={new AppModel()}>
          <TodoCard todo={makeTodo({ id: 7 })} today="" />
        </AppModelProvider>,
      ),
    );
    // This box includes the left border, so with its left at 8 the point tested is x = 3, outside
    // the strip.
    const card = host.querySelector(".todo-card")!.getBoundingClientRect();
    const hit = document.elementFromPoint(card.left - 5, card.top + card.height / 2);
    expect(hit?.closest(".todo-card-done")).not.toBeNull();
    act(() => root.unmount());
  });
});
