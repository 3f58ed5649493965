import { DatabaseUtils } from "../db/DatabaseUtils";
import type { Applied, KeptLogin } from "../db/sync_tables";
import { isNativePlatform } from "../platform";
import { SyncEngine, type SyncStatus } from "../sync/sync_engine";
import type { AccountReply } from "../utils/http_service_utils";
import { serviceClient, userMessageOf } from "../utils/service_client";
import { SPUtil, type PrefKey } from "../utils/sp_utils";
import { nextIdleMoment } from "../utils/when_idle";
import { BroadcastStream } from "./change_notifier";
import type { User } from "./core_model";
import { Filter } from "./filter";
import { TodosModel } from "./todo_model";

export type AuthResult = { success: true } | { success: false; message: string };

/** How long after a change the sync waits for the next one, so that typing makes one exchange. */
export const SYNC_DEBOUNCE_MS = 3_000;

/** A run over sooner than this never shows as under way: a few frames, too short to read. */
const SYNCING_SHOWN_AFTER_MS = 100;

/** Who is logged in. The account lives on the phone: only login and registration ask the service. */
export class UserModel extends TodosModel {
  /** true on every login, registration or restore at start, false on logout. */
  readonly loginEvents = new BroadcastStream<boolean>();

  /** Where sync stands, for the drawer: a new value on every change of state. */
  syncStatus: SyncStatus = { kind: "never" };
  readonly #sync = new SyncEngine(
    () => DatabaseUtils.db.sync,
    async (body, token) => (await serviceClient()).syncExchange(body, token),
    (applied) => this.#showSynced(applied),
    (status) => {
      clearTimeout(this.#syncingShown);
      // A run is shown under way only once it has lasted: one that ends sooner (a start's
      // exchange, mostly) goes from the last outcome straight to its own.
      if (status.kind === "syncing")
        this.#syncingShown = setTimeout(() => this.#showSyncStatus(status), SYNCING_SHOWN_AFTER_MS);
      else this.#showSyncStatus(status);
    },
    () => nextIdleMoment(),
  );
  #syncingShown: ReturnType<typeof setTimeout> | undefined;
  #syncTimer: ReturnType<typeof setTimeout> | undefined;
  #legacyUploaded = false;

  /**
   * Syncs the logged-in account's notes after `delayMs` (a later ask within it moves it on), or
   * at once with 0. Logged out, nothing is synced: the notes stay on the phone.
   */
  requestSync(delayMs = 0): void {
    if (this.#syncTimer !== undefined) clearTimeout(this.#syncTimer);
    this.#syncTimer = setTimeout(() => {
      this.#syncTimer = undefined;
      const account = this.#account();
      if (account) void this.#runSync(account);
    }, delayMs);
  }

  /** Resolves when a sync asked for now has ended: true when everything went. */
  syncNow(): Promise<boolean> {
    if (this.#syncTimer !== undefined) clearTimeout(this.#syncTimer);
    this.#syncTimer = undefined;
    const account = this.#account();
    return account ? this.#runSync(account) : Promise.resolve(false);
  }

  /** A run, then the lists once if its pages brought many notes (a first sync: one reload). */
  async #runSync(account: { userId: string; token: string }): Promise<boolean> {
    const ok = await this.#sync.run(account);
    await this.showSyncSettled();
    return ok;
  }

  /** The history's pull-to-refresh also asks the account for what changed elsewhere. */
  override async refreshTodos(): Promise<void> {
    await Promise.all([super.refreshTodos(), this.user ? this.syncNow() : undefined]);
  }

  /** No further exchange: a waiting one is dropped and the one under way ends at its page. */
  stopSync(): void {
    if (this.#syncTimer !== undefined) clearTimeout(this.#syncTimer);
    this.#syncTimer = undefined;
    clearTimeout(this.#syncingShown);
    this.#sync.stop();
  }

  #showSyncStatus(status: SyncStatus): void {
    this.syncStatus = status;
    if (status.kind === "failed" && status.failure === "unauthorized") this.loginExpired = true;
    if (status.kind === "failed" && status.failure === "unsupported") void this.#legacyUpload();
    this.notifyListeners();
  }

  #account() {
    const { userId, token } = this.user ?? {};
    return userId && token ? { userId, token } : undefined;
  }

  protected override get syncCapable(): boolean {
    return this.#sync.capable;
  }

  protected override noteChanged(): void {
    if (this.user) this.requestSync(SYNC_DEBOUNCE_MS);
  }

  #showSynced(applied: Applied): Promise<void> {
    return this.showSyncedChanges(applied);
  }

  /** An older service without sync: the original upload of every note, once per start. */
  async #legacyUpload(): Promise<void> {
    if (this.#legacyUploaded || !this.user?.userId) return;
    this.#legacyUploaded = true;
    await this.synTodosToService(this.user.userId);
  }

  authenticate(email: string, password: string): Promise<AuthResult> {
    return this.#signIn(
      async (deviceKey) => (await serviceClient()).login(email, password, deviceKey),
      undefined,
    );
  }

  /** The nickname stays as typed, whatever the reply says. */
  register(nickName: string, email: string, password: string): Promise<AuthResult> {
    return this.#signIn(
      async (deviceKey) => (await serviceClient()).register(nickName, email, password, deviceKey),
      nickName,
    );
  }

  /**
   * Trusts the stored login without asking the service; start-up then syncs what changed. Where
   * the database keeps the login too, its copy wins: the preferences may have lost the last login
   * or logout to a kill, the database's committed write has not.
   */
  async autoAuthentication(): Promise<void> {
    try {
      await SPUtil.init();
      const kept = keptLogin();
      if (kept === null) {
        // A logout the preferences lost: it is finished as it began.
        if ((await SPUtil.getString("token")) !== undefined) await SPUtil.clear(["deviceKey"]);
        return;
      }
      const user = kept ?? (await preferencesLogin());
      if (user?.token === undefined) return;
      this.user = user;
      if (kept && (await SPUtil.getString("token")) !== kept.token) await saveLogin(kept);
      this.loginEvents.add(true);
    } catch {
      // An unreadable store means nobody is logged in.
    }
  }

  /**
   * Local first: the service is told to drop the token, and nobody waits for its answer. The device
   * key stays: it names the phone, not the login.
   */
  async logout(): Promise<void> {
    const token = this.user?.token;
    if (token)
      void serviceClient()
        .then((service) => service.logout(token))
        .catch(() => undefined);
    this.#signOut(["deviceKey"]);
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
        const reply = await (
          await serviceClient()
        ).deleteAccount(token, email, password, await deviceKeyOrNone());
        if (!reply.ok) return { success: false, message: reply.message ?? "发生了一些未知错误" };
        this.#signOut();
        return { success: true };
      },
      (error) => ({ success: false, message: userMessageOf(error) }),
    );
  }

  #signOut(keep: readonly PrefKey[] = []): void {
    this.stopSync();
    this.syncStatus = { kind: "never" };
    this.clearHistory();
    this.clearCurrent();
    this.filter = Filter.All;
    this.user = undefined;
    this.loginExpired = false;
    this.loginEvents.add(false);
    void SPUtil.clear(keep).catch(() => undefined);
    void keepLogin(null);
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
        await (await serviceClient()).uploadTodos(batch.listJson, userId, token);
      }
    } catch {
      return false;
    }
  }

  #signIn(
    request: (deviceKey: string | undefined) => Promise<AccountReply>,
    typedNickName: string | undefined,
  ): Promise<AuthResult> {
    return this.whileLoading<AuthResult>(
      async () => {
        const reply = await request(await deviceKeyOrNone());
        if (!reply.ok) return { success: false, message: reply.message ?? "" };
        const { userId, email, secureToken, nickName, deviceKey } = reply.account;
        const user: User = {
          userId,
          email,
          token: secureToken,
          nickName: typedNickName ?? nickName,
        };
        this.user = user;
        this.loginExpired = false;
        await saveLogin(user);
        if (deviceKey) await SPUtil.save("deviceKey", deviceKey);
        await keepLogin(user);
        this.loginEvents.add(true);
        // The first exchange merges this phone's notes with the account's.
        this.requestSync(0);
        return { success: true };
      },
      (error) => ({ success: false, message: userMessageOf(error) }),
    );
  }
}

/** The login's keys, one after the other; an absent value leaves its key as it was. */
async function saveLogin(user: User): Promise<void> {
  for (const [key, value] of [
    ["userId", user.userId],
    ["email", user.email],
    ["token", user.token],
    ["nickName", user.nickName],
  ] as const) {
    if (value !== undefined) await SPUtil.save(key, value);
  }
}

async function preferencesLogin(): Promise<User | undefined> {
  const token = await SPUtil.getString("token");
  if (token === undefined) return undefined;
  return {
    userId: await SPUtil.getString("userId"),
    email: await SPUtil.getString("email"),
    token,
    nickName: await SPUtil.getString("nickName"),
  };
}

/**
 * In the browser the login is also kept in the note database, in a committed write of its own:
 * the browser writes the preferences (its local storage) to disk seconds late, and a kill
 * meanwhile loses them. Not on phones: their backups and device transfers carry the database,
 * and never the login's token.
 */
const keepsLoginInDatabase = () => !isNativePlatform();

/** The database's login (null: logged out), or undefined where it keeps none or is not open. */
function keptLogin(): KeptLogin | null | undefined {
  if (!keepsLoginInDatabase()) return undefined;
  try {
    return DatabaseUtils.db.sync.keptLogin;
  } catch {
    return undefined;
  }
}

/**
 * A failed write leaves the database's last login, which the next start takes: only a database
 * that refuses every write, and so keeps no note either.
 */
async function keepLogin(user: User | null): Promise<void> {
  if (!keepsLoginInDatabase()) return;
  try {
    await DatabaseUtils.db.sync.keepLogin(user);
  } catch {
    // The database is closed or refuses the write.
  }
}

/** A store that cannot be read sends no key: the login goes on as a stranger's. */
async function deviceKeyOrNone(): Promise<string | undefined> {
  try {
    await SPUtil.init();
    return await SPUtil.getString("deviceKey");
  } catch {
    return undefined;
  }
}
