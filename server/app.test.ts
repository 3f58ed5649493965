/*
 * Runs the companion service over real HTTP and then reads the same instance's store to see what
 * each request left behind. `beforeEach` puts a fresh service in the shared `service` variable.
 * The helpers read that variable when called, so a test that assigns another instance redirects
 * them too. Most tests register first, because uploads, done flags and deletions need the user id
 * and token that registration returns. Refusals take two forms: a wrong password or a taken
 * address is resultCode 1 in the envelope, while a malformed, unauthorised or oversized request
 * has its HTTP status repeated as resultCode.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PATHS, doneFlagPath } from "../protocol/paths";
import { makeTodo } from "../src/testing/fixtures";
import { HttpServiceUtils } from "../src/utils/http_service_utils";
import { configFromEnv } from "./config";
import { SqliteStore } from "./store/sqlite_store";
import { serviceHarness, type RunningService } from "./testing/harness";

const startService = serviceHarness();
let service: RunningService;
/**
 * Looks `service` up at each call. Binding `service.call` here would fail, since the variable is
 * still unset when the module loads.
 */
const call: RunningService["call"] = (path, init) => service.call(path, init);

/**
 * Every field is valid, and the refusal cases below change one at a time, so a 400 can be traced
 * to the field that was changed.
 */
const alice = { nickName: "爱丽丝", email: "alice@example.com", password: "secret1" };
/**
 * The parameter is a plain `object` so that tests can send bodies of the wrong shape without a
 * type error.
 */
const register = (body: object = alice) => call(PATHS.register, { json: body });

describe("companion service", () => {
  beforeEach(async () => {
    // A new instance brings an empty store, which is why the first registration of a test can
    // expect user id "1".
    service = await startService();
  });

  it("registers, refuses the same address in other letter case, and logs in with a new token each time", async () => {
    const first = await register();
    expect(first).toMatchObject({ status: 200, type: "application/json; charset=utf-8" });
    // The id travels as text, while the store takes a number; hence the `Number(a.userId)`
    // wherever a test reads the store.
    expect(first.body).toMatchObject({
      resultCode: 0,
      data: { userId: "1", email: alice.email, nickName: "爱丽丝" },
    });
    // `toEqual` on the whole envelope also proves that the refusal carries no `data`, which
    // `toMatchObject` would let through.
    expect((await register({ ...alice, email: "Alice@example.com" })).body).toEqual({
      resultCode: 1,
      message: "该邮箱已被注册",
    });
    const a = await call(PATHS.login, { json: { email: alice.email, password: alice.password } });
    const b = await call(PATHS.login, { json: { email: alice.email, password: alice.password } });
    expect(a.body.resultCode).toBe(0);
    expect(a.body.data.secureToken).not.toBe(b.body.data.secureToken);
    expect(a.body.data.secureToken).not.toBe(first.body.data.secureToken);
  });

  it("takes an address written with capitals, and logs it in written in small letters", async () => {
    // The reverse of the test above: here the stored address has the capitals and the login does
    // not, so neither side may depend on the spelling first used.
    const r = await register({ ...alice, email: "Ming.Zhang@Example.com" });
    expect(r.body).toMatchObject({ resultCode: 0 });
    const login = await call(PATHS.login, {
      json: { email: "ming.zhang@example.com", password: alice.password },
    });
    expect(login.body.resultCode).toBe(0);
  });

  it("answers a wrong password and an unknown address alike", async () => {
    await register();
    const wrong = await call(PATHS.login, { json: { email: alice.email, password: "nope!!" } });
    const unknown = await call(PATHS.login, {
      json: { email: "bob@example.com", password: "secret1" },
    });
    expect(wrong.body).toEqual({ resultCode: 1, message: "邮箱或密码错误" });
    // Comparing the whole bodies keeps the two cases from drifting apart; a different message
    // would tell a caller which addresses have an account.
    expect(unknown.body).toEqual(wrong.body);
  });

  // Each row breaks one rule. The last password has six digits, so it does not repeat the
  // five-character case: there the type is wrong, not the length.
  it.each([
    ["an empty nickname", { ...alice, nickName: "" }],
    ["a nickname of 21 characters", { ...alice, nickName: "一".repeat(21) }],
    ["no address", { ...alice, email: "alice" }],
    ["a password of 5 characters", { ...alice, password: "12345" }],
    ["a number for a text", { ...alice, password: 123456 }],
  ])("refuses a registration with %s", async (_, body) => {
    const r = await register(body);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ resultCode: 400, message: "请求格式错误" });
  });

  it("stores SQL metacharacters in every field as text", async () => {
    // Quotes, a semicolon and comment dashes would end a string literal if a value were pasted
    // into a statement. The login afterwards shows that the address and password still match
    // exactly, not just that the insert survived.
    const sly = {
      nickName: `x');drop table u;--`,
      email: `o'brien@example.com`,
      password: `'; --"secret`,
    };
    const r = await register(sly);
    expect(r.body.data).toMatchObject({ nickName: sly.nickName, email: sly.email });
    expect(
      (await call(PATHS.login, { json: { email: sly.email, password: sly.password } })).body
        .resultCode,
    ).toBe(0);
  });

  it("keeps passwords as salted scrypt and tokens as digests only", async () => {
    // Replaces the instance from `beforeEach`, so `register` talks to this one. The cost 2 ** 17
    // is 131072, the number the stored hash must name below.
    service = await startService({ scryptCost: 2 ** 17 });
    const r = await register();
    const account = (await service.store.accountByEmail(alice.email))!;
    expect(account.passwordHash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(account.passwordHash).not.toContain(alice.password);
    // The store looks tokens up by digest, so handing it the raw token must find nothing. The
    // lifetime of 1e9 ms is over eleven days, which rules out expiry as the reason.
    expect(
      await service.store.userOfToken(r.body.data.secureToken, Date.now(), {
        lifetimeMs: 1e9,
        perAccount: 9,
      }),
    ).toBeUndefined();
  });

  it("takes an upload only with the bearer token of the user it names", async () => {
    const a = (await register()).body.data;
    const b = (await register({ ...alice, email: "bob@example.com" })).body.data;
    // The second note is both deleted and done. It must come back as a row with both flags at 1,
    // because a deletion is synced as a flag and not by leaving the note out.
    const list = [
      makeTodo({ id: 1 }).toMap(),
      makeTodo({ id: 2, deleted: 1, isDone: true }).toMap(),
    ];
    // Without a token the header is left out altogether, which is a different case from sending an
    // empty one.
    const upload = (token: string | undefined, userId: string) =>
      call(PATHS.upload, {
        json: { list, userId },
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    expect((await upload(undefined, a.userId)).status).toBe(401);
    // Bob's token is valid, but the body names Alice. The token's user and the named user have to
    // agree.
    expect((await upload(b.secureToken, a.userId)).status).toBe(401);
    expect((await upload(a.secureToken, a.userId)).status).toBe(200);
    expect(
      (await service.store.todosOf(Number(a.userId))).map((t) => [t.noteId, t.deleted, t.isDone]),
    ).toEqual([
      [1, 0, 0],
      [2, 1, 1],
    ]);
    // A malformed entry does not fail the request: it is listed by its index. The refusal has no
    // `id`, as "x" is not a usable one.
    const bad = await call(PATHS.upload, {
      json: { list: [{ id: "x" }], userId: a.userId },
      headers: { authorization: `Bearer ${a.secureToken}` },
    });
    expect(bad.body).toEqual({
      resultCode: 0,
      message: "",
      data: { count: 0, refused: [{ index: 0, message: "便签格式错误，未同步" }] },
    });
    // Here the list itself is wrong, so there are no entries to report on and the whole request is
    // a 400.
    const notAList = await call(PATHS.upload, {
      json: { list: "x", userId: a.userId },
      headers: { authorization: `Bearer ${a.secureToken}` },
    });
    expect(notAList.status).toBe(400);
  });

  it("refuses an oversized body with an envelope and no internals", async () => {
    // 20,000 characters exceed the 16,384 bytes the service reads by default, so the body is
    // refused for its size before any password check.
    const r = await call(PATHS.login, { json: { email: "a@b.cc", password: "x".repeat(20_000) } });
    expect(r.status).toBe(413);
    expect(r.body).toEqual({ resultCode: 413, message: "请求内容过大" });
  });

  it("sets a done flag only for the token's own user, creating the note when it is new", async () => {
    const a = (await register()).body.data;
    const b = (await register({ ...alice, email: "bob@example.com" })).body.data;
    const body = {
      title: "t",
      content: "c",
      priority: "Priority.High",
      isDone: true,
      userId: a.userId,
    };
    // A string is sent as it stands, so a test can send broken JSON. No content type is given, so
    // fetch labels the body text/plain and it goes through the service's text parser, as a done
    // flag does.
    const put = (token: string, json: object | string, id = "7") =>
      fetch(service.base + doneFlagPath(id, token), {
        method: "PUT",
        body: typeof json === "string" ? json : JSON.stringify(json),
      });
    // Note 7 was never uploaded, so this call has to create it from the title and content in the
    // body.
    expect((await put(a.secureToken, body)).status).toBe(200);
    expect(await service.store.todosOf(Number(a.userId))).toMatchObject([
      { noteId: 7, isDone: 1, title: "t" },
    ]);
    expect((await put(b.secureToken, body)).status).toBe(401);
    expect((await put("forged", body)).status).toBe(401);
    // The text parser hands text that is not JSON on unchanged, so it is the route that must turn
    // it into a 400.
    expect((await put(a.secureToken, "{not json")).status).toBe(400);
    expect((await put(a.secureToken, { ...body, isDone: "yes" })).status).toBe(400);
    expect((await put(a.secureToken, body, "abc")).status).toBe(400);
  });

  it("names the newest build and serves a script-free privacy page", async () => {
    expect((await call(PATHS.version)).body).toEqual({
      resultCode: 0,
      message: "",
      data: {
        versionCode: "1",
        versionName: "Tovarel 1.0.0",
        versionPlatform: "android",
        versionApp: expect.any(String),
      },
    });
    const page = await fetch(service.base + PATHS.privacy);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await page.text();
    expect(html).toContain("隐私政策");
    expect(html).not.toMatch(/<script/i);
  });

  it("deletes an account only with its own token and its password, counting wrong ones", async () => {
    const a = (await register()).body.data;
    const bob = (await register({ ...alice, email: "bob@example.com" })).body.data;
    // Gives the account a note, so that the empty list after the deletion proves something was
    // removed.
    await call(PATHS.upload, {
      headers: { Authorization: `Bearer ${a.secureToken}` },
      json: { list: [makeTodo({ id: 1 }).toMap()], userId: a.userId },
    });
    const remove = (token: string, password: string, email = alice.email) =>
      call(PATHS.deleteAccount, {
        headers: { Authorization: `Bearer ${token}` },
        json: { email, password },
      });
    expect((await remove("not-a-token", alice.password)).status).toBe(401);
    // Bob's token does not delete Alice, even with her password.
    expect((await remove(bob.secureToken, alice.password)).status).toBe(401);
    // With the right token a wrong password is an ordinary failure in the envelope, not a 401, and
    // the account must still be there afterwards.
    expect((await remove(a.secureToken, "wrong!")).body).toEqual({
      resultCode: 1,
      message: "密码错误",
    });
    expect(await service.store.accountByEmail(alice.email)).toBeDefined();
    expect((await remove(a.secureToken, alice.password)).body).toEqual({
      resultCode: 0,
      message: "",
    });
    expect(await service.store.accountByEmail(alice.email)).toBeUndefined();
    expect(await service.store.todosOf(Number(a.userId))).toEqual([]);
    // The token went with the account, so repeating the deletion fails at the token and does not
    // reach the password.
    expect((await remove(a.secureToken, alice.password)).status).toBe(401);
    const login = await call(PATHS.login, {
      json: { email: alice.email, password: alice.password },
    });
    expect(login.body.resultCode).toBe(1);
    expect(await service.store.accountByEmail("bob@example.com")).toBeDefined();
  });

  it("slows down guessing the password of an account's deletion like a login", async () => {
    const { secureToken } = (await register()).body.data;
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++)
      statuses.push(
        (
          await call(PATHS.deleteAccount, {
            headers: { Authorization: `Bearer ${secureToken}` },
            json: { email: alice.email, password: "wrong!" },
          })
        ).status,
      );
    // Five guesses are evaluated and the rest refused, although the token is valid: holding a
    // token must not give unlimited tries at the password.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });

  it("slows a client down after five wrong passwords for one account", async () => {
    await register();
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++)
      statuses.push(
        (await call(PATHS.login, { json: { email: alice.email, password: "wrong!" } })).status,
      );
    // A wrong password is HTTP 200 with its failure in the envelope, so the switch to 429 marks
    // where the service stops evaluating guesses.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });

  it.each([
    ["the dev server", "http://127.0.0.1:5173", true],
    ["the Android shell", "https://localhost", true],
    ["the iOS shell", "capacitor://localhost", true],
    ["any other page", "https://evil.example", false],
  ])("lets %s read its replies: %s", async (_, origin, allowed) => {
    // Node's fetch lets the caller set Origin, which a browser would not. A foreign origin is
    // still answered; it just gets no header, and that is what keeps a browser page from reading
    // the reply.
    const reply = await fetch(service.base + PATHS.version, { headers: { origin } });
    expect(reply.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
  });

  it("keeps the shell's origins beside a configured list", () => {
    // A configured list replaces the dev server's origin but not those of the shells, which the
    // packaged apps need whatever the setting says.
    expect(configFromEnv({ TOVAREL_ORIGINS: "https://app.example" }).allowedOrigins).toEqual([
      "https://app.example",
      "https://localhost",
      "capacitor://localhost",
    ]);
  });

  it("answers a write racing the deletion of its account as an expired login", async () => {
    const real = new SqliteStore(":memory:");
    const racing = new Set<string>();
    // Each write named in `racing` finds its account deleted just before it runs.
    const store = new Proxy(real, {
      get(target, key) {
        // Reads with the real store as receiver, so a getter would run on the store itself and not
        // come back through this trap.
        const value = Reflect.get(target, key, target) as unknown;
        if (typeof value !== "function") return value;
        if (typeof key === "string" && racing.has(key))
          return async (...args: unknown[]) => {
            // The account id is the first argument of the other raced writes but the second of
            // `addDevice`. The deletion is awaited so that it is complete when the write starts.
            await target.deleteAccount(Number(args[key === "addDevice" ? 1 : 0]));
            return value.apply(target, args);
          };
        // Methods are bound to the real store; called on the proxy, their own inner calls would
        // pass through the trap and could trigger a deletion too.
        return value.bind(target);
      },
    });
    const raced = await startService({}, { store });
    const signUp = async (email: string) =>
      (await raced.call(PATHS.register, { json: { ...alice, email } })).body.data;
    const expired = { resultCode: 401, message: "登录已失效，请重新登录" };

    const a = await signUp("a@example.com");
    // Names stay in the set from here on. That does no harm, as each step signs up a new account
    // and races a different write.
    racing.add("upsertTodos");
    const upload = await raced.call(PATHS.upload, {
      headers: { authorization: `Bearer ${a.secureToken}` },
      json: { list: [makeTodo({ id: 1 }).toMap()], userId: a.userId },
    });
    expect([upload.status, upload.body]).toEqual([401, expired]);

    const b = await signUp("b@example.com");
    racing.add("setDone");
    const flag = await fetch(raced.base + doneFlagPath("1", b.secureToken), {
      method: "PUT",
      body: JSON.stringify({
        title: "t",
        content: "",
        priority: "Priority.Low",
        isDone: true,
        userId: b.userId,
      }),
    });
    expect([flag.status, await flag.json()]).toEqual([401, expired]);

    await signUp("c@example.com");
    // The password is still right when it is checked; the account vanishes before the login
    // records its device, so even a correct login must end as expired.
    racing.add("addDevice");
    const login = await raced.call(PATHS.login, {
      json: { email: "c@example.com", password: alice.password },
    });
    expect([login.status, login.body]).toEqual([401, expired]);
  });

  it("speaks the app's own client: register, log in, upload and flip a flag", async () => {
    // The client takes its address from this static field, so it has to be set before the first
    // call.
    HttpServiceUtils.baseUrl = service.base;
    const reg = await HttpServiceUtils.register("小明", "ming@example.com", "secret1");
    expect(reg).toMatchObject({ ok: true, account: { nickName: "小明" } });
    const login = await HttpServiceUtils.login("ming@example.com", "secret1");
    if (!login.ok) throw new Error("login failed");
    const { userId, secureToken } = login.account;
    await HttpServiceUtils.uploadTodos(
      JSON.stringify([makeTodo({ id: 3, title: "同步" }).toMap()]),
      userId!,
      secureToken,
    );
    expect(await service.store.todosOf(Number(userId))).toMatchObject([
      { noteId: 3, title: "同步", isDone: 0 },
    ]);
    const flip = (token: string) =>
      HttpServiceUtils.updateDone(
        "3",
        { title: "同步", content: "", priority: "Priority.Low", isDone: true, userId: userId! },
        token,
      );
    await expect(flip("not-a-token")).rejects.toMatchObject({ failure: "unauthorized" });
    // Checks that the refused flip changed nothing, so that the 1 expected below can only come
    // from the call with the real token.
    expect((await service.store.todosOf(Number(userId)))[0].isDone).toBe(0);
    await flip(secureToken!);
    expect((await service.store.todosOf(Number(userId)))[0].isDone).toBe(1);
    expect(await HttpServiceUtils.newVersion()).toMatchObject({ versionPlatform: "android" });
    await HttpServiceUtils.logout(secureToken!);
    // The same token worked for the upload above, so this rejection shows that logging out ended
    // it on the service and not just in the client.
    await expect(
      HttpServiceUtils.uploadTodos(
        JSON.stringify([makeTodo({ id: 4 }).toMap()]),
        userId!,
        secureToken,
      ),
    ).rejects.toMatchObject({ failure: "unauthorized" });
  });
});
