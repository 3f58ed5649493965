/*
 * Drives AppModel's account side over real HTTP: login, registration, restore at start, logout,
 * account deletion, the batched upload and the sync exchange. A test sets up what the loopback
 * server will answer, calls the model, then checks the result, the model's state, the stored
 * preferences and the requests that arrived. The server outlives the single test, so its request
 * list and the static settings of HttpServiceUtils are put back between tests. The model and the
 * preferences start afresh each time. One block talks to a started service instead, because it
 * needs real login limits.
 */
import { Preferences } from "@capacitor/preferences";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseUtils } from "../db/DatabaseUtils";
import { makeTodo } from "../testing/fixtures";
import { serveLoopbackService, startLoopbackServer } from "../testing/loopback_server";
import { insertAll, useTempDatabase } from "../testing/node_database";
import { SYNC_LIMITS } from "../../protocol/limits";
import { SYNCED_FIELDS } from "../../protocol/sync";
import { HttpServiceUtils } from "../utils/http_service_utils";
import { SPUtil } from "../utils/sp_utils";
import { DEVICE_HEADER, PATHS } from "../../protocol/paths";
import { serviceHarness } from "../../server/testing/harness";
import { AppModel } from "./app_model";

/**
 * The account as the service sends it: its secureToken is what the model and the preferences call
 * token.
 */
const account = { userId: "u1", email: "a@b.cc", secureToken: "tok-1", nickName: "阿明" };
const ok = (data: object = account) => JSON.stringify({ resultCode: 0, data });
/**
 * Sorted, so comparisons show which keys exist and not the order in which they were written.
 */
const storedKeys = async () => {
  const { keys } = await Preferences.keys();
  return keys.sort();
};

const loopback = serveLoopbackService();
const startService = serviceHarness();

describe("UserModel", () => {
  useTempDatabase();
  let model: AppModel;
  beforeEach(async () => {
    // Emptied in place, because tests address requests by index and count from zero.
    loopback.server.requests.length = 0;
    // Some tests shorten this static timeout to 200 ms, which would otherwise carry over into the
    // next one.
    HttpServiceUtils.timeoutMs = 15_000;
    // The store is cleared before SPUtil is reset and initialised, so the init starts on an empty
    // store.
    await Preferences.clear();
    SPUtil.resetForTests();
    await SPUtil.init();
    model = new AppModel();
    // Vitest runs a function returned from beforeEach after the test. It reads the variable at
    // that moment, so a model that the test put in place of the first is the one stopped. Without
    // it, a sync timer still waiting could send its request into the next test.
    return () => model.stopSync();
  });

  describe("authenticate, against a service that can answer anything", () => {
    // Fixed bytes, so the two charset cases below differ in their header alone.
    const utf8 = Buffer.from(JSON.stringify({ resultCode: 1, message: "密码错误" }), "utf8");
    // Each row has a title, a function that prepares the server and the expected result. The
    // preparation runs inside the test, after beforeEach, so a timeout set there is not
    // overwritten.
    it.each([
      [
        "a success envelope sent with status 500",
        () => loopback.server.reply(500, ok()),
        { success: true },
      ],
      [
        "a success whose message is null",
        () =>
          loopback.server.reply(
            200,
            JSON.stringify({ resultCode: 0, message: null, data: account }),
          ),
        { success: true },
      ],
      [
        'resultCode as the text "0"',
        () => loopback.server.reply(200, JSON.stringify({ resultCode: "0", message: "暂停服务" })),
        { success: false, message: "暂停服务" },
      ],
      [
        "a body that is not JSON",
        () => loopback.server.reply(502, "<html>Bad gateway</html>", "text/html"),
        { success: false, message: "服务器响应格式错误" },
      ],
      [
        "a number where a text belongs",
        () => loopback.server.reply(200, ok({ ...account, userId: 42 })),
        { success: false, message: "服务器响应格式错误" },
      ],
      [
        "a Chinese message with charset=utf-8",
        () => loopback.server.reply(200, utf8),
        { success: false, message: "密码错误" },
      ],
      [
        "a Chinese message with no charset",
        () => loopback.server.reply(200, utf8, "application/json"),
        { success: false, message: "密码错误" },
      ],
      [
        "a charset the reply names",
        () =>
          loopback.server.reply(
            200,
            Buffer.from(JSON.stringify({ resultCode: 1, message: "café" }), "latin1"),
            "application/json; charset=iso-8859-1",
          ),
        { success: false, message: "café" },
      ],
      [
        "no message at all",
        () => loopback.server.reply(200, JSON.stringify({ resultCode: 3 })),
        { success: false, message: "" },
      ],
      [
        "a reply larger than any envelope",
        () => loopback.server.reply(200, ok({ ...account, nickName: "长".repeat(100_000) })),
        { success: false, message: "服务器响应格式错误" },
      ],
      [
        "an endless reply without a length",
        () =>
          loopback.server.answer((_req, res) => {
            // No Content-Length is given, so the client cannot learn the size beforehand and has
            // to count what it reads.
            res.writeHead(200, { "Content-Type": "application/json" });
            // 0x20 is a space, which JSON allows before a value: no byte of this reply is wrong in
            // itself, there is just no end to it.
            const chunk = Buffer.alloc(16 * 1024, 0x20);
            // Writes until the socket's buffer is full, then goes on at the next drain. The
            // destroyed checks end the loop once the client has hung up; without them it would
            // keep writing to a closed response.
            const pump = () => {
              while (!res.destroyed && res.write(chunk));
              if (!res.destroyed) res.once("drain", pump);
            };
            res.on("close", () => res.destroy());
            pump();
          }),
        { success: false, message: "服务器响应格式错误" },
      ],
      [
        "a service that never answers",
        () => {
          HttpServiceUtils.timeoutMs = 200;
          // A handler that returns without touching the response leaves the request open, so the
          // client's own timeout has to end it.
          loopback.server.answer(() => undefined);
        },
        { success: false, message: "请求超时，请稍后重试" },
      ],
    ])("handles %s", async (_, arrange, expected) => {
      arrange();
      const result = await model.authenticate("a@b.cc", "pw");
      expect(result).toEqual(expected);
      // The loading flag has to fall after a failure too, or the page would stay busy.
      expect(model.isLoading).toBe(false);
      // A refused reply returns from the sign-in before the user is set or a key is saved, and a
      // thrown error becomes a message in the same way. So a failed login leaves neither a user
      // nor a stored key behind.
      if (!expected.success) {
        expect(model.user).toBeUndefined();
        expect(await storedKeys()).toEqual([]);
      }
    });

    it("reports a refused connection as a network failure", async () => {
      HttpServiceUtils.baseUrl = "http://127.0.0.1:9";
      try {
        expect(await model.authenticate("a@b.cc", "pw")).toEqual({
          success: false,
          message: "网络连接失败，请检查网络后重试",
        });
      } finally {
        // The address is static, so it is restored in finally: a failed expectation must not send
        // later tests to the dead port.
        HttpServiceUtils.baseUrl = loopback.server.url;
      }
      expect(model.isLoading).toBe(false);
    });

    it("follows no redirect: the password never reaches the origin a 307 names", async () => {
      // A second server has a port of its own, and so is another origin.
      const elsewhere = await startLoopbackServer();
      try {
        // A 307 keeps the method and the body, so a client that followed it would post the
        // password here. This server would then answer with a success, and the login would show in
        // the result and in the user as well as in the request list.
        elsewhere.reply(200, ok());
        loopback.server.answer((_req, res) =>
          res.writeHead(307, { Location: `${elsewhere.url}/steal` }).end(),
        );
        expect(await model.authenticate("a@b.cc", "secret-pw")).toEqual({
          success: false,
          message: "网络连接失败，请检查网络后重试",
        });
        expect(elsewhere.requests).toEqual([]);
        expect(model.user).toBeUndefined();
      } finally {
        await elsewhere.close();
      }
    });

    it("logs in without a nickname and stores nothing under nickName", async () => {
      // An earlier nickname is already stored. The login brings none, and saveLogin skips absent
      // values, so the old text is still there afterwards while the user in memory has no
      // nickname.
      await SPUtil.save("nickName", "旧的");
      loopback.server.reply(200, ok({ userId: "u1", email: "a@b.cc", secureToken: "tok-1" }));
      const events: boolean[] = [];
      model.loginEvents.listen((e) => events.push(e));
      expect(await model.authenticate("a@b.cc", "pw")).toEqual({ success: true });
      expect(model.user).toEqual({
        userId: "u1",
        email: "a@b.cc",
        token: "tok-1",
        nickName: undefined,
      });
      expect(await SPUtil.getString("nickName")).toBe("旧的");
      expect(await SPUtil.getString("token")).toBe("tok-1");
      expect(events).toEqual([true]);
    });
  });

  it("sends the exact bytes of each request", async () => {
    loopback.server.reply(200, ok());
    await model.register("阿明", "a@b.cc", "secret1");
    // Here the original requests alone: the sync that a registration starts is its own test's.
    model.stopSync();
    const [reg] = loopback.server.requests;
    expect([reg.method, reg.url, reg.headers["content-type"]]).toEqual([
      "POST",
      "/api/quillo/auth/register",
      "application/json; charset=utf-8",
    ]);
    // Compared as text and not as parsed JSON, so the order of the keys and the spacing are fixed
    // as well.
    expect(reg.body).toBe('{"nickName":"阿明","email":"a@b.cc","password":"secret1"}');

    await insertAll([makeTodo({ title: "live" }), makeTodo({ title: "gone", isDone: true })]);
    // The second note is deleted but still goes up, with deleted set to 1: the upload includes
    // binned notes.
    await DatabaseUtils.db.deleteTodo1(2);
    await model.synTodosToService("u1");
    const upload = loopback.server.requests[1];
    expect([
      upload.method,
      upload.url,
      upload.headers["content-type"],
      upload.headers.authorization,
    ]).toEqual([
      "POST",
      "/api/quillo/syn/todos/info",
      "application/json; charset=utf-8",
      "Bearer tok-1",
    ]);
    expect(JSON.parse(upload.body)).toEqual({
      list: [
        {
          id: 1,
          title: "live",
          content: "两盒",
          priority: "Priority.Low",
          isDone: 0,
          createTime: "2024-03-05 08:07:09",
          deleted: 0,
        },
        {
          id: 2,
          title: "gone",
          content: "两盒",
          priority: "Priority.Low",
          isDone: 1,
          createTime: "2024-03-05 08:07:09",
          deleted: 1,
        },
      ],
      userId: "u1",
    });
    // toEqual ignores the order of keys, so the order of list and userId is checked separately.
    expect(Object.keys(JSON.parse(upload.body))).toEqual(["list", "userId"]);

    // The space, slash and question mark would break the query string of the PUT below unless the
    // token is percent-encoded.
    model.user = { ...model.user, token: "a b/c?d" };
    await model.fetchTodos(0);
    // The done-flag request is the older service's: one without the sync requests.
    loopback.server.reply(404, "");
    await model.syncNow();
    // Drops what the sync attempt sent and keeps the registration and the upload, so the PUT is
    // found at index 2.
    loopback.server.requests.splice(2);
    loopback.server.reply(201, "");
    await model.toggleDone("1");
    const put = loopback.server.requests[2];
    expect([put.method, put.url, put.headers["content-type"]]).toEqual([
      "PUT",
      "/todos/1.json?auth=a%20b%2Fc%3Fd",
      "text/plain;charset=UTF-8",
    ]);
    // The header says plain text though the body is JSON. The flag goes out as true or false here,
    // while the upload above writes 0 or 1.
    expect(put.body).toBe(
      '{"title":"live","content":"两盒","priority":"Priority.Low","isDone":true,"userId":"u1"}',
    );
  });

  it("uploads nothing when there are no notes", async () => {
    // The first batch query finds nothing, so the loop returns true before it asks for a service
    // client: nothing to send counts as success.
    expect(await model.synTodosToService("u1")).toBe(true);
    expect(loopback.server.requests).toEqual([]);
  });

  describe("the upload in batches", () => {
    // One inner list of note ids for each request, in the order of arrival.
    const uploaded = () =>
      loopback.server.requests.map((r) =>
        (JSON.parse(r.body).list as { id: number }[]).map((n) => n.id),
      );

    it("sends every note once, in pages of at most 500, and in fewer bytes than the bound", async () => {
      // 1203 notes need at least three pages of 500. The character used takes three bytes in
      // UTF-8, so a third of contentBytes in characters fills a note's content up to its byte
      // limit. The first twelve notes are that large, which tests the size of a request as well as
      // its count.
      await DatabaseUtils.db.insertTodos(
        Array.from({ length: 1203 }, (_, i) =>
          makeTodo({
            title: `n${i}`,
            content: i < 12 ? "长".repeat(SYNC_LIMITS.contentBytes / 3) : "",
          }),
        ),
      );
      loopback.server.reply(200, ok({}));
      expect(await model.synTodosToService("u1")).toBe(true);
      const batches = uploaded();
      // The ids 1 to 1203 in ascending order: none is missing, sent twice or out of place across
      // the page borders.
      expect(batches.flat()).toEqual(Array.from({ length: 1203 }, (_, i) => i + 1));
      expect(Math.max(...batches.map((b) => b.length))).toBeLessThanOrEqual(500);
      for (const r of loopback.server.requests)
        expect(Buffer.byteLength(r.body)).toBeLessThanOrEqual(SYNC_LIMITS.requestBytes);
    });

    it("keeps a note longer than the service takes on the phone only", async () => {
      await insertAll([
        makeTodo({ title: "x".repeat(SYNC_LIMITS.titleBytes + 1) }),
        // Under the bound in characters, over it in bytes: what the service counts.
        makeTodo({ content: "长".repeat(SYNC_LIMITS.contentBytes / 3 + 1) }),
        makeTodo({ content: "x".repeat(SYNC_LIMITS.contentBytes + 1) }),
        makeTodo(),
      ]);
      loopback.server.reply(200, ok({}));
      expect(await model.synTodosToService("u1")).toBe(true);
      // The three long notes have the ids 1 to 3 and stay out of the request. The result is still
      // true, because leaving them out is no failure.
      expect(uploaded()).toEqual([[4]]);
    });

    // The upload goes by the status, so a success body under a 413 is a failure. A login goes by
    // the envelope instead: see the 500 case above.
    it.each([
      [
        "a refusal",
        () => loopback.server.reply(200, JSON.stringify({ resultCode: 403, message: "满" })),
      ],
      ["a 413 with a success body", () => loopback.server.reply(413, ok({}))],
      ["an expired login", () => loopback.server.reply(401, "")],
      [
        "no answer",
        () => {
          HttpServiceUtils.timeoutMs = 200;
          loopback.server.answer(() => undefined);
        },
      ],
    ])("reports %s as a failure and sends no further batch", async (_, arrange) => {
      // 600 notes do not fit into one page of 500, so a loop that went on after the failure would
      // show up as a second request.
      await DatabaseUtils.db.insertTodos(Array.from({ length: 600 }, () => makeTodo()));
      arrange();
      expect(await model.synTodosToService("u1")).toBe(false);
      expect(loopback.server.requests).toHaveLength(1);
    });
  });

  it("keeps the typed nickname on registration and stores the four keys in order", async () => {
    loopback.server.reply(200, ok({ ...account, nickName: "服务端的名字" }));
    expect(await model.register("我的名字", "a@b.cc", "secret1")).toEqual({ success: true });
    expect(model.user?.nickName).toBe("我的名字");
    expect(await SPUtil.getString("nickName")).toBe("我的名字");
    // No deviceKey among them, since this reply carried none.
    expect(await storedKeys()).toEqual(["email", "nickName", "token", "userId"]);
  });

  it("writes the login's keys one after another, the token after the id and address", async () => {
    // A start finds a login by its token: one cut short before the token was written is no login.
    const written = vi.spyOn(localStorage, "setItem");
    loopback.server.reply(200, ok());
    await model.authenticate("a@b.cc", "pw");
    // Exactly four writes: the copy of the login in the database does not pass through
    // localStorage.
    await vi.waitFor(() => expect(written).toHaveBeenCalledTimes(4));
    // Capacitor's web version puts this prefix before each key in localStorage.
    expect(written.mock.calls.map(([key]) => key.replace("CapacitorStorage.", ""))).toEqual([
      "userId",
      "email",
      "token",
      "nickName",
    ]);
    // localStorage is global, so the spy must not stay on it for later tests.
    written.mockRestore();
  });

  describe("autoAuthentication", () => {
    it("restores a token without a user id as a user with no id, and syncs nothing", async () => {
      await insertAll([makeTodo()]);
      // Written to the preferences alone. The database keeps no login here, so the restore falls
      // back to the preferences, where a token is enough to make a user.
      await SPUtil.save("token", "tok-1");
      const events: boolean[] = [];
      model.loginEvents.listen((e) => events.push(e));
      await model.autoAuthentication();
      expect(model.user).toEqual({
        token: "tok-1",
        userId: undefined,
        email: undefined,
        nickName: undefined,
      });
      expect(events).toEqual([true]);
      // Gives a request that should not happen the time to arrive before the list is checked.
      await new Promise((r) => setTimeout(r, 50));
      expect(loopback.server.requests).toEqual([]);
    });

    it("syncs after start-up only what the service has not acknowledged, not every note", async () => {
      await insertAll([makeTodo({ title: "一" }), makeTodo({ title: "二" })]);
      for (const [k, v] of Object.entries({
        userId: "u1",
        email: "a@b.cc",
        token: "tok-1",
        nickName: "阿明",
      })) {
        // Object.entries gives its keys as plain strings; the cast to one valid key name satisfies
        // the type for all four.
        await SPUtil.save(k as "token", v);
      }
      // Rises with each reply, so an exchange is answered with a new position, and more: false
      // says that no page follows.
      let cursor = 0;
      loopback.server.answer((_req, res) =>
        res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" }).end(
          JSON.stringify({
            resultCode: 0,
            data: { accepted: 0, changes: [], cursor: ++cursor, more: false },
          }),
        ),
      );
      await model.startUp();
      expect(model.user?.userId).toBe("u1");
      // The start's exchange waits for the home page to be in (without that wait it goes out
      // about 100 ms after start-up here).
      await new Promise((r) => setTimeout(r, 500));
      expect(loopback.server.requests).toEqual([]);
      model.homeShown();
      await vi.waitFor(() => expect(model.syncStatus.kind).toBe("ok"));
      expect(loopback.server.requests.map((r) => r.url)).toEqual(["/api/tovarel/sync/v1/exchange"]);
      // One change for each synced field of each of the two notes.
      expect(JSON.parse(loopback.server.requests[0].body).changes).toHaveLength(
        2 * SYNCED_FIELDS.length,
      );

      // The next start, on the same notes: nothing to send, one exchange to ask for news.
      model.stopSync();
      loopback.server.requests.length = 0;
      // A new model on the same database stands for the next start of the app. One exchange with
      // an empty list of changes shows that the first start's acknowledgement was stored.
      model = new AppModel();
      await model.startUp();
      model.homeShown();
      await vi.waitFor(() => expect(model.syncStatus.kind).toBe("ok"));
      expect(loopback.server.requests.map((r) => JSON.parse(r.body).changes)).toEqual([[]]);
      expect(loopback.server.requests.some((r) => r.url === "/api/quillo/syn/todos/info")).toBe(
        false,
      );
    });

    /** The app killed before the browser wrote its local storage: the preferences as they were. */
    const killed = async (preferences: Record<string, string>) => {
      model.stopSync();
      // Closing and resetting the database makes the next model read what was committed, not what
      // the old handle still had in memory.
      await DatabaseUtils.db.dbHandle!.close();
      DatabaseUtils.resetForTests();
      await Preferences.clear();
      // Written past SPUtil, which is reset only afterwards and so cannot answer from before the
      // kill.
      for (const [key, value] of Object.entries(preferences)) await Preferences.set({ key, value });
      SPUtil.resetForTests();
      // The database has to be open before the model restores a login: keptLogin gives undefined
      // for a closed one, and the restore would then trust the preferences.
      await DatabaseUtils.db.database;
      model = new AppModel();
    };
    // A snapshot of the stored preferences, in the form that killed takes to put them back.
    const preferences = async () => {
      const { keys } = await Preferences.keys();
      const all: Record<string, string> = {};
      for (const key of keys) all[key] = (await Preferences.get({ key })).value!;
      return all;
    };

    it("restores a login that the preferences lost to a kill, from the database", async () => {
      loopback.server.reply(200, ok());
      await model.authenticate("a@b.cc", "pw");
      await killed({});
      // The stored token is missing and so differs from the database's copy, which makes the
      // restore write the login back to the preferences.
      await model.autoAuthentication();
      expect(model.user).toEqual({
        userId: "u1",
        email: "a@b.cc",
        token: "tok-1",
        nickName: "阿明",
      });
      // And the preferences hold it again.
      expect(await SPUtil.getString("token")).toBe("tok-1");
    });

    it("finishes a logout that the preferences lost to a kill", async () => {
      loopback.server.reply(200, ok());
      await model.authenticate("a@b.cc", "pw");
      // Taken while logged in and put back after the logout: the preferences then still name
      // tok-1, while the database holds null for logged out.
      const loggedIn = await preferences();
      loopback.server.answer(() => undefined);
      await model.logout();
      await killed(loggedIn);
      const events: boolean[] = [];
      model.loginEvents.listen((e) => events.push(e));
      await model.autoAuthentication();
      // The null from the database ends the restore before a user is set or an event sent. The
      // stale login keys are cleared on the way.
      expect([model.user, events]).toEqual([undefined, []]);
      expect(await storedKeys()).toEqual([]);
    });

    it("takes a later login over an earlier one, and a login after a logout", async () => {
      loopback.server.reply(200, ok());
      await model.authenticate("a@b.cc", "pw");
      loopback.server.answer(() => undefined);
      await model.logout();
      // The database sees u1, then a logout, then u2. Its last write decides, and the emptied
      // preferences cannot help.
      loopback.server.reply(200, ok({ ...account, userId: "u2", secureToken: "tok-2" }));
      await model.authenticate("a@b.cc", "pw");
      await killed({});
      await model.autoAuthentication();
      expect(model.user?.token).toBe("tok-2");
    });

    it("restores nobody and says nothing without a token", async () => {
      const events: boolean[] = [];
      model.loginEvents.listen((e) => events.push(e));
      await model.autoAuthentication();
      expect(model.user).toBeUndefined();
      expect(events).toEqual([]);
    });
  });

  it("logs out: forgets the user and the history, clears every key, and says false", async () => {
    loopback.server.reply(200, ok());
    await model.authenticate("a@b.cc", "pw");
    await insertAll([makeTodo()]);
    await model.fetchTodos(0);
    await model.fetchTodayTodos();
    // Not part of the login, but a logout clears it too: the device key is the one preference it
    // keeps.
    await SPUtil.save("permission", true);
    const events: boolean[] = [];
    model.loginEvents.listen((e) => events.push(e));
    // The server falls silent before the logout, so a logout that waited for the reply would hang
    // here until the timeout.
    loopback.server.answer(() => undefined);
    await model.logout();
    expect([model.user, model.currentTodo, model.todos]).toEqual([undefined, undefined, []]);
    // The listener joined after the login, so the logout's false is the one event it hears.
    expect(events).toEqual([false]);
    // The service is asked to drop the token, and the logout did not wait for its answer.
    await vi.waitFor(() =>
      expect(loopback.server.requests.at(-1)).toMatchObject({
        method: "POST",
        url: "/api/quillo/auth/logout",
        headers: { authorization: "Bearer tok-1" },
      }),
    );
    expect(await SPUtil.getBool("permission")).toBeUndefined();
    expect(model.todayRemain).toBeDefined();
  });

  describe("against the real service, under attack", () => {
    afterEach(() => {
      HttpServiceUtils.baseUrl = loopback.server.url;
    });

    it("keeps the phone's device key across a logout, so strangers' guesses never hold its owner", async () => {
      const service = await startService();
      HttpServiceUtils.baseUrl = service.base;
      // A browser sends this question before a cross-origin request with an extra header. If the
      // answer did not allow the device header, the browser would hold the login back, so the test
      // asks it by hand.
      const preflight = await fetch(service.base + PATHS.login, {
        method: "OPTIONS",
        headers: {
          origin: "https://localhost",
          "access-control-request-method": "POST",
          "access-control-request-headers": `content-type,${DEVICE_HEADER}`,
        },
      });
      expect(preflight.headers.get("access-control-allow-headers")).toContain(DEVICE_HEADER);

      expect(await model.register("阿明", "a@b.cc", "secret1")).toEqual({ success: true });
      // The key came with the registration's reply, and the sign-in stored it next to the login.
      const deviceKey = await SPUtil.getString("deviceKey");
      expect(deviceKey).toMatch(/^[\w-]{43}$/);
      await model.logout();
      expect(await SPUtil.getString("deviceKey")).toBe(deviceKey);
      expect(await SPUtil.getString("token")).toBeUndefined();

      // A stranger from the same address spends the account's allowance and more.
      for (let i = 0; i < 12; i++)
        await service.call(PATHS.login, { json: { email: "a@b.cc", password: "guess!" } });
      // Even the right password gets 429 now, since this call does not present the phone's key.
      const stranger = await service.call(PATHS.login, {
        json: { email: "a@b.cc", password: "secret1" },
      });
      expect(stranger.status).toBe(429);

      // The phone's typo is answered as a wrong password and not as too many attempts, so the
      // stranger's guesses did not count against it.
      expect(await model.authenticate("a@b.cc", "typo!!")).toEqual({
        success: false,
        message: "邮箱或密码错误",
      });
      expect(await model.authenticate("a@b.cc", "secret1")).toEqual({ success: true });
      // The same key again: the service knew the phone by it.
      expect(await SPUtil.getString("deviceKey")).toBe(deviceKey);

      // The deletion needs the token and address of the login just made. Unlike a logout it signs
      // out with no key to keep, so the device key goes as well.
      expect(await model.deleteAccount("secret1")).toEqual({ success: true });
      expect(await SPUtil.getString("deviceKey")).toBeUndefined();
    });
  });

  it("replays no login event to a listener that came late", async () => {
    loopback.server.reply(200, ok());
    await model.authenticate("a@b.cc", "pw");
    const events: boolean[] = [];
    // The login has already sent its true by now, and a listener hears just what is sent after it
    // joined.
    model.loginEvents.listen((e) => events.push(e));
    expect(events).toEqual([]);
  });
});
