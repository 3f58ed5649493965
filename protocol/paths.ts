/** The service's addresses, as the app requests them and the companion service routes them. */
export const PATHS = {
  login: "/api/quillo/auth/login",
  register: "/api/quillo/auth/register",
  /** Revokes the bearer token it carries. */
  logout: "/api/quillo/auth/logout",
  /** Deletes the account of the bearer token, its tokens and its notes; the password is asked again. */
  deleteAccount: "/api/quillo/auth/delete",
  upload: "/api/quillo/syn/todos/info",
  version: "/api/quillo/new/version",
  privacy: "/privacy/quillo.htm",
} as const;

/** The done-flag address: the note id in decimal, the token as a percent-encoded query value. */
export function doneFlagPath(id: string, token: string): string {
  return `/todos/${id}.json?auth=${encodeURIComponent(token)}`;
}

/** The route pattern the service matches the done-flag address with. */
export const DONE_FLAG_ROUTE = "/todos/:file";
