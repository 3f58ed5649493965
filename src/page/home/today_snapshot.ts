import {
  add,
  checkmarkCircleOutline,
  createOutline,
  ellipseOutline,
  menuOutline,
  menuSharp,
} from "ionicons/icons";
import { PRIORITY_COLORS } from "../../commons/style";
import type { AppModel } from "../../models/app_model";
import type { TodayScreen } from "../../models/core_model";
import { ionicLook } from "../../platform";
import { isDoneOn } from "../../records/plan";
import { shapeOf, type IconShape } from "../../widgets/plain_icon";
import { planLine } from "./tab/card/todo_card";

/**
 * Today's screen, recorded with every change that touches it, for the page's own small script
 * (src/boot/paint_today_snapshot.js) to paint at the next start before any of the app's code has
 * loaded. It is a description of what the screen shows, not markup, so the script and the live page
 * draw the same elements from it. A change to its shape raises the version, and a script that meets
 * another version paints nothing.
 */
export const SNAPSHOT_KEY = "tovarel-today";
export const SNAPSHOT_VERSION = 3;
/** As many cards as the tallest phone shows under the summary. */
const CARDS_IN_VIEW = 10;

export interface SnapshotCard {
  id: number;
  title: string;
  time: string;
  color: string;
  done: boolean;
  /** The card's line of its day, time and repeat, when it has one. */
  plan?: { text: string; late: boolean };
}

export interface TodaySnapshot {
  v: number;
  /** "yyyy-MM-dd": painted on that day only. */
  day: string;
  look: "md" | "ios";
  scheme: "light" | "dark";
  /** Done and total. */
  remain: [number, number];
  sections: { heading?: string; cards: SnapshotCard[] }[];
  /** The shapes of the pictures the screen draws, as the live page's inline SVG holds them. */
  icons: Record<"menu" | "add" | "edit" | "done" | "undone", IconShape>;
}

export function snapshotOf(
  screen: TodayScreen,
  look: "md" | "ios",
  scheme: "light" | "dark",
): TodaySnapshot {
  let room = CARDS_IN_VIEW;
  const sections: TodaySnapshot["sections"] = [];
  for (const { heading, todos } of screen.sections) {
    if (room <= 0) break;
    const cards = todos.slice(0, room).flatMap((todo): SnapshotCard[] => {
      if (todo.id === undefined) return [];
      const done = isDoneOn(todo, screen.day);
      const plan = planLine(todo, screen.day, done);
      const card = {
        id: todo.id,
        title: todo.title,
        time: todo.createTime ?? "",
        color: PRIORITY_COLORS[todo.priority],
        done,
      };
      return [plan ? { ...card, plan } : card];
    });
    room -= cards.length;
    sections.push(heading === undefined ? { cards } : { heading, cards });
  }
  return {
    v: SNAPSHOT_VERSION,
    day: screen.day,
    look,
    scheme,
    remain: [screen.remain.finishNum, screen.remain.totalNum],
    sections,
    icons: {
      menu: shapeOf(look === "ios" ? menuOutline : menuSharp),
      add: shapeOf(add),
      edit: shapeOf(createOutline),
      done: shapeOf(checkmarkCircleOutline),
      undone: shapeOf(ellipseOutline),
    },
  };
}

/**
 * Writes the snapshot in the same turn as the model's notification of a change to today's screen,
 * so that an app killed right after a tap never starts on the state before it. A logout removes it
 * and nothing is recorded until the next login: the start after a logout is a plain one.
 */
export function recordTodaySnapshot(model: AppModel): () => void {
  let written: TodayScreen | undefined;
  let paused = false;
  const write = () => {
    const screen = model.todayScreen;
    if (paused || screen === undefined || screen === written || screen.day === "") return;
    written = screen;
    const scheme = matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
    try {
      localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshotOf(screen, ionicLook(), scheme)));
    } catch {
      // Storage full or refused: the next start is a plain one.
    }
  };
  model.addListener(write);
  const stop = model.loginEvents.listen((loggedIn) => {
    paused = !loggedIn;
    written = undefined;
    if (paused) localStorage.removeItem(SNAPSHOT_KEY);
  });
  return () => {
    model.removeListener(write);
    stop();
  };
}
