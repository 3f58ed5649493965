/**
 * The pages opened on top of others, each loaded when it is first opened: the first screen carries
 * only the logo and the home page, and the service worker keeps every chunk for offline starts.
 */
export const Pages = {
  editor: () => import("./home/todo_edit_page").then((m) => <m.TodoEditorPage />),
  detail: () => import("./home/todo_detail_page").then((m) => <m.TodoDetailPage />),
  recycleDetail: () => import("./home/todo_detail_page").then((m) => <m.RecycleTodoDetailPage />),
  history: () => import("./home/home_page").then((m) => <m.HomePage />),
  recycleBin: () => import("./home/home_page").then((m) => <m.RecycleHomePage />),
  settings: () => import("./settings/settings_page").then((m) => <m.SettingsPage />),
  about: () => import("./me/about_quillo_page").then((m) => <m.AboutQuilloPage />),
  auth: () => import("./auth/auth_page").then((m) => <m.AuthPage />),
  register: () => import("./auth/register_page").then((m) => <m.RegisterPage />),
  webView: (url: string, title: string) => () =>
    import("./common/common_web_view").then((m) => <m.CommonWebView url={url} title={title} />),
};
