import { DatabaseUtils } from "../db/DatabaseUtils";
import { HttpServiceUtils, userMessageOf, type AccountReply } from "../utils/http_service_utils";
import { SPUtil } from "../utils/sp_utils";
import { BroadcastStream } from "./change_notifier";
import type { User } from "./core_model";
import { Filter } from "./filter";
import { TodosModel } from "./todo_model";

export type AuthResult = { success: true } | { success: false; message: string };

/** Who is logged in. The account lives on the phone: only login and registration ask the service. */
export class UserModel extends TodosModel {
  /** true on every login, registration or restore at start, false on logout. */
  readonly loginEvents = new BroadcastStream<boolean>();

  authenticate(email: string, password: string): Promise<AuthResult> {
    return this.#signIn(() => HttpServiceUtils.login(email, password), undefined);
  }

  /** The nickname stays as typed, whatever the reply says. */
  register(nickName: string, email: string, password: string): Promise<AuthResult> {
    return this.#signIn(() => HttpServiceUtils.register(nickName, email, password), nickName);
  }

  /** Trusts the stored login without asking the service, then uploads every note once. */
  async autoAuthentication(): Promise<void> {
    try {
      await SPUtil.init();
      const token = await SPUtil.getString("token");
      if (token === undefined) return;
      const userId = await SPUtil.getString("userId");
      const email = await SPUtil.getString("email");
      const nickName = await SPUtil.getString("nickName");
      this.user = { userId, nickName, email, token };
      this.loginEvents.add(true);
      void this.synTodosToService(userId);
    } catch {
      // An unreadable store means nobody is logged in.
    }
  }

  async logout(): Promise<void> {
    this.clearHistory();
    this.clearCurrent();
    this.filter = Filter.All;
    this.user = undefined;
    this.loginEvents.add(false);
    void SPUtil.clear().catch(() => undefined);
    this.notifyListeners();
  }

  /** Quiet by design: any failure ends it, nothing is shown or retried. */
  async synTodosToService(userId: string | undefined): Promise<void> {
    try {
      if (!userId) return;
      const list = await DatabaseUtils.db.queryAllList();
      if (list.length === 0) return;
      await HttpServiceUtils.uploadTodos(list, userId, this.user?.token);
    } catch {
      // The next start uploads again.
    }
  }

  #signIn(
    request: () => Promise<AccountReply>,
    typedNickName: string | undefined,
  ): Promise<AuthResult> {
    return this.whileLoading<AuthResult>(
      async () => {
        const reply = await request();
        if (!reply.ok) return { success: false, message: reply.message ?? "" };
        const { userId, email, secureToken, nickName } = reply.account;
        const user: User = {
          userId,
          email,
          token: secureToken,
          nickName: typedNickName ?? nickName,
        };
        this.user = user;
        // One after the other; an absent value leaves its key as it was.
        for (const [key, value] of [
          ["userId", user.userId],
          ["email", user.email],
          ["token", user.token],
          ["nickName", user.nickName],
        ] as const) {
          if (value !== undefined) await SPUtil.save(key, value);
        }
        this.loginEvents.add(true);
        return { success: true };
      },
      (error) => ({ success: false, message: userMessageOf(error) }),
    );
  }
}
