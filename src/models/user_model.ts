import { DatabaseUtils } from "../db/DatabaseUtils";
import { HttpServiceUtils, userMessageOf, type AccountReply } from "../utils/http_service_utils";
import { SPUtil } from "../utils/sp_utils";
import { nextIdleMoment } from "../utils/when_idle";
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

  /** Trusts the stored login without asking the service; start-up then uploads every note once. */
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
    } catch {
      // An unreadable store means nobody is logged in.
    }
  }

  /** Local first: the service is told to drop the token, and nobody waits for its answer. */
  async logout(): Promise<void> {
    const token = this.user?.token;
    if (token) void HttpServiceUtils.logout(token).catch(() => undefined);
    this.#signOut();
  }

  /**
   * Deletes the account on the service (its notes there and its tokens with it), then logs out.
   * The notes on this phone stay. Nothing changes here unless the service confirmed the deletion.
   */
  deleteAccount(password: string): Promise<AuthResult> {
    return this.whileLoading<AuthResult>(
      async () => {
        const { token, email } = this.user ?? {};
        if (!token || !email) return { success: false, message: "请先登录" };
        const reply = await HttpServiceUtils.deleteAccount(token, email, password);
        if (!reply.ok) return { success: false, message: reply.message ?? "发生了一些未知错误" };
        this.#signOut();
        return { success: true };
      },
      (error) => ({ success: false, message: userMessageOf(error) }),
    );
  }

  #signOut(): void {
    this.clearHistory();
    this.clearCurrent();
    this.filter = Filter.All;
    this.user = undefined;
    this.loginExpired = false;
    this.loginEvents.add(false);
    void SPUtil.clear().catch(() => undefined);
    this.notifyListeners();
  }

  /**
   * Every note, binned ones too, in requests of bounded size, read a batch at a time. Quiet to the
   * user by design; tells its caller whether everything went up. The first failure ends it, and
   * the next start uploads again.
   */
  async synTodosToService(userId: string | undefined): Promise<boolean> {
    try {
      if (!userId) return false;
      const token = this.user?.token;
      let afterId = 0;
      for (;;) {
        // A batch at a time in the page's idle moments: a tap never waits behind the upload.
        await nextIdleMoment();
        const batch = await DatabaseUtils.db.queryUploadBatch(afterId);
        if (!batch) return true;
        afterId = batch.lastId;
        await HttpServiceUtils.uploadTodos(batch.listJson, userId, token);
      }
    } catch {
      return false;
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
        this.loginExpired = false;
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
