/**
 * The pages opened on top of others, each loaded on first use: the first screen carries only the
 * logo and the home page. Once the home page is up, the rest is fetched while the app is idle, so
 * that no tap (and no dialog) waits for code, and the service worker is registered, which keeps every
 * chunk for offline starts.
 */
import { preloadAlert } from "../helpers/alert";
import { registerServiceWorker } from "../utils/service_worker";
import { defineToast } from "../utils/toast_utils";
import { nextIdleMoment } from "../utils/when_idle";

const load = {
  editor: () => import("./home/todo_edit_page"),
  detail: () => import("./home/todo_detail_page"),
  lists: () => import("./home/home_page"),
  // The home page's own drawer: a home page built anew mounts it only once idle, which may be
  // after the phone went offline.
  drawer: () => import("./home/draw_list"),
  settings: () => import("./settings/settings_page"),
  about: () => import("./me/about_quillo_page"),
  auth: () => import("./auth/auth_page"),
  register: () => import("./auth/register_page"),
  webView: () => import("./common/common_web_view"),
  dialogs: preloadAlert,
  toast: defineToast,
};

export const Pages = {
  editor: () => load.editor().then((m) => <m.TodoEditorPage />),
  detail: () => load.detail().then((m) => <m.TodoDetailPage />),
  recycleDetail: () => load.detail().then((m) => <m.RecycleTodoDetailPage />),
  history: () => load.lists().then((m) => <m.HomePage />),
  recycleBin: () => load.lists().then((m) => <m.RecycleHomePage />),
  settings: () => load.settings().then((m) => <m.SettingsPage />),
  about: () => load.about().then((m) => <m.AboutQuilloPage />),
  auth: () => load.auth().then((m) => <m.AuthPage />),
  register: () => load.register().then((m) => <m.RegisterPage />),
  webView: (url: string, title: string) => () =>
    load.webView().then((m) => <m.CommonWebView url={url} title={title} />),
};

let preloading = false;

export function preloadPages(): void {
  if (preloading) return;
  preloading = true;
  void nextIdleMoment().then(() => {
    fetchPageCode();
    registerServiceWorker();
  });
}

/**
 * The pages' code alone, at the next idle moment: a first start fetches it while its question
 * waits for an answer, so that a home page taken offline at once still opens them.
 */
export function preloadPageCode(): void {
  void nextIdleMoment().then(fetchPageCode);
}

/**
 * The page a tap kept by today's snapshot opens, fetched at once rather than when the live page
 * carries the tap out: a new note's editor, or a card's editor or detail page.
 */
export function preloadForTap(tap: string): void {
  const kind = tap.split(":")[0];
  const needs = kind === "add" ? [load.editor] : kind === "open" ? [load.editor, load.detail] : [];
  for (const module of needs) void module().catch(() => undefined);
}

function fetchPageCode(): void {
  for (const module of Object.values(load)) void module().catch(() => undefined);
}
