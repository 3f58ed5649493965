import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PATHS, doneFlagPath } from "../protocol/paths";
import { makeTodo } from "../src/testing/fixtures";
import { HttpServiceUtils } from "../src/utils/http_service_utils";
import { buildService } from "./app";
import { configFromEnv, type ServiceConfig } from "./config";
import { ServiceStore } from "./store";

let app: FastifyInstance;
let store: ServiceStore;
let base: string;

async function start(overrides: Partial<ServiceConfig> = {}) {
  const config = {
    ...configFromEnv({}),
    databaseFile: ":memory:",
    scryptCost: 2 ** 12,
    logRequests: false,
    ...overrides,
  };
  store = new ServiceStore(":memory:");
  app = await buildService(config, store);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
}

async function call(path: string, init: RequestInit & { json?: unknown } = {}) {
  const { json, ...rest } = init;
  const response = await fetch(base + path, {
    method: json === undefined ? "GET" : "POST",
    ...rest,
    headers: {
      ...(json === undefined ? {} : { "content-type": "application/json" }),
      ...rest.headers,
    },
    body: json === undefined ? rest.body : JSON.stringify(json),
  });
  const text = await response.text();
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    body: text ? JSON.parse(text) : undefined,
  };
}

const alice = { nickName: "爱丽丝", email: "alice@example.com", password: "secret1" };
const register = (body: object = alice) => call(PATHS.register, { json: body });

describe("companion service", () => {
  beforeEach(() => start());
  afterEach(() => app.close());

  it("registers, refuses the same address in other letter case, and logs in with a new token each time", async () => {
    const first = await register();
    expect(first).toMatchObject({ status: 200, type: "application/json; charset=utf-8" });
    expect(first.body).toMatchObject({
      resultCode: 0,
      data: { userId: "1", email: alice.email, nickName: "爱丽丝" },
    });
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

  it("answers a wrong password and an unknown address alike", async () => {
    await register();
    const wrong = await call(PATHS.login, { json: { email: alice.email, password: "nope!!" } });
    const unknown = await call(PATHS.login, {
      json: { email: "bob@example.com", password: "secret1" },
    });
    expect(wrong.body).toEqual({ resultCode: 1, message: "邮箱或密码错误" });
    expect(unknown.body).toEqual(wrong.body);
  });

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
    await app.close();
    await start({ scryptCost: 2 ** 17 });
    const r = await register();
    const account = store.accountByEmail(alice.email)!;
    expect(account.passwordHash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(account.passwordHash).not.toContain(alice.password);
    expect(store.userIdOfToken(r.body.data.secureToken)).toBeUndefined();
  });

  it("takes an upload only with the bearer token of the user it names", async () => {
    const a = (await register()).body.data;
    const b = (await register({ ...alice, email: "bob@example.com" })).body.data;
    const list = [
      makeTodo({ id: 1 }).toMap(),
      makeTodo({ id: 2, deleted: 1, isDone: true }).toMap(),
    ];
    const upload = (token: string | undefined, userId: string) =>
      call(PATHS.upload, {
        json: { list, userId },
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    expect((await upload(undefined, a.userId)).status).toBe(401);
    expect((await upload(b.secureToken, a.userId)).status).toBe(401);
    expect((await upload(a.secureToken, a.userId)).status).toBe(200);
    expect(store.todosOf(Number(a.userId)).map((t) => [t.noteId, t.deleted, t.isDone])).toEqual([
      [1, 0, 0],
      [2, 1, 1],
    ]);
    const bad = await call(PATHS.upload, {
      json: { list: [{ id: "x" }], userId: a.userId },
      headers: { authorization: `Bearer ${a.secureToken}` },
    });
    expect(bad.status).toBe(400);
  });

  it("refuses an oversized body with an envelope and no internals", async () => {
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
    const put = (token: string, json: object | string, id = "7") =>
      fetch(base + doneFlagPath(id, token), {
        method: "PUT",
        body: typeof json === "string" ? json : JSON.stringify(json),
      });
    expect((await put(a.secureToken, body)).status).toBe(200);
    expect(store.todosOf(Number(a.userId))).toMatchObject([{ noteId: 7, isDone: 1, title: "t" }]);
    expect((await put(b.secureToken, body)).status).toBe(401);
    expect((await put("forged", body)).status).toBe(401);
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
    const page = await fetch(base + PATHS.privacy);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await page.text();
    expect(html).toContain("隐私政策");
    expect(html).not.toMatch(/<script/i);
  });

  it("rate-limits logins per address", async () => {
    await register();
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++)
      statuses.push(
        (await call(PATHS.login, { json: { email: alice.email, password: "wrong!" } })).status,
      );
    expect(statuses.slice(0, 9).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });

  it.each([
    ["the dev server", "http://127.0.0.1:5173", true],
    ["the Android shell", "https://localhost", true],
    ["the iOS shell", "capacitor://localhost", true],
    ["any other page", "https://evil.example", false],
  ])("lets %s read its replies: %s", async (_, origin, allowed) => {
    const reply = await fetch(base + PATHS.version, { headers: { origin } });
    expect(reply.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
  });

  it("keeps the shell's origins beside a configured list", () => {
    expect(configFromEnv({ TOVAREL_ORIGINS: "https://app.example" }).allowedOrigins).toEqual([
      "https://app.example",
      "https://localhost",
      "capacitor://localhost",
    ]);
  });

  it("speaks the app's own client: register, log in, upload and flip a flag", async () => {
    HttpServiceUtils.baseUrl = base;
    const reg = await HttpServiceUtils.register("小明", "ming@example.com", "secret1");
    expect(reg).toMatchObject({ ok: true, account: { nickName: "小明" } });
    const login = await HttpServiceUtils.login("ming@example.com", "secret1");
    if (!login.ok) throw new Error("login failed");
    const { userId, secureToken } = login.account;
    await HttpServiceUtils.uploadTodos([makeTodo({ id: 3, title: "同步" })], userId!, secureToken);
    expect(store.todosOf(Number(userId))).toMatchObject([{ noteId: 3, title: "同步", isDone: 0 }]);
    const flip = (token: string) =>
      HttpServiceUtils.updateDone(
        "3",
        { title: "同步", content: "", priority: "Priority.Low", isDone: true, userId: userId! },
        token,
      );
    await expect(flip("not-a-token")).rejects.toMatchObject({ failure: "unauthorized" });
    expect(store.todosOf(Number(userId))[0].isDone).toBe(0);
    await flip(secureToken!);
    expect(store.todosOf(Number(userId))[0].isDone).toBe(1);
    expect(await HttpServiceUtils.newVersion()).toMatchObject({ versionPlatform: "android" });
  });
});
