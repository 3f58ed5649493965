import { isNativePlatform } from "../platform";

/**
 * The one way in for "open the editor with this": the installed web app's shortcut and share
 * target, and the Android app's shortcut and share sheet, all end as an address the app reads here.
 * - in a browser, the app's own address with `?new` (the shortcut) or the share target's `title`,
 *   `text` and `url` (the web manifest's share_target, vite.config.ts);
 * - on Android, `app.tovarel.notes://new?title=…&text=…`: the app shortcut's intent is that
 *   address, and MainActivity turns a shared text (ACTION_SEND) into it before the app sees it.
 */
export const APP_SCHEME = "app.tovarel.notes";
const SHARED_KEYS = ["title", "text", "url"] as const;
/** Longer than a title a user would type: the rest of the first line stays in the content. */
export const MAX_TITLE_CHARS = 40;

/** A new note as a launch asks for it; both texts may be empty. */
export interface NewNoteDraft {
  title: string;
  content: string;
}

/** What an address asks for: a new note with what was shared, or nothing. */
export function newNoteFromAddress(address: string): NewNoteDraft | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const q = url.searchParams;
  const asked =
    url.protocol === `${APP_SCHEME}:`
      ? url.host === "new"
      : q.has("new") || SHARED_KEYS.some((k) => q.has(k));
  if (!asked) return undefined;
  return draftOf(q.get("title") ?? "", q.get("text") ?? "", q.get("url") ?? "");
}

/**
 * The shared title is the note's title; without one, the text's first line is, when it is short
 * enough, and the text stays whole in the content otherwise. A link not already in the text is
 * added to the content.
 */
export function draftOf(sharedTitle: string, text: string, link: string): NewNoteDraft {
  let body = text.trim();
  const url = link.trim();
  if (url !== "" && !body.includes(url)) body = body === "" ? url : `${body}\n${url}`;
  let title = sharedTitle.trim();
  if (title === "") {
    const [first = "", ...rest] = body.split(/\r?\n/);
    if (first.trim().length <= MAX_TITLE_CHARS) {
      title = first.trim();
      body = rest.join("\n").trim();
    } else {
      title = `${first.trim().slice(0, MAX_TITLE_CHARS)}…`;
    }
  }
  return { title, content: body };
}

/**
 * Hands every new-note launch to `open`: the one the app was started with, and, on the phone, those
 * that arrive while it runs. In the browser the launch's keys leave the address, so that a reload
 * does not open the editor again.
 */
export async function watchNewNoteLaunches(open: (draft: NewNoteDraft) => void): Promise<void> {
  if (!isNativePlatform()) {
    const draft = newNoteFromAddress(location.href);
    if (!draft) return;
    const url = new URL(location.href);
    for (const key of ["new", ...SHARED_KEYS]) url.searchParams.delete(key);
    history.replaceState(history.state, "", url.pathname + url.search + url.hash);
    open(draft);
    return;
  }
  // The launch intent comes as an event too: the shell hands it to the plugin at start, and the
  // plugin keeps the event until a listener takes it, so asking for the launch address as well
  // would open the editor twice.
  const { App } = await import("@capacitor/app");
  await App.addListener("appUrlOpen", ({ url }) => {
    const draft = newNoteFromAddress(url);
    if (draft) open(draft);
  });
}
