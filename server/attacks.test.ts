// What a hostile client tries, each on loopback with bounded loops: unauthenticated and oversized
// bodies, tokens that should be dead, lockouts, slow clients, quotas, bad settings and open files.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SYNC_LIMITS } from "../protocol/limits";
import { DEVICE_HEADER, PATHS, doneFlagPath } from "../protocol/paths";
import { configFromEnv, SettingError } from "./config";
import { PasswordHasher } from "./password_hasher";
import { SchemaTooNewError } from "./store/migrations";
import { SqliteStore } from "./store/sqlite_store";
import { serviceHarness, type RunningService } from "./testing/harness";

const startService = serviceHarness();
const alice = { nickName: "爱丽丝", email: "alice@example.com", password: "secret1" };
const DAY = 86_400_000;

/**
 * `extra` is spread last, so a test can override any field, including with a value of the wrong
 * type.
 */
const note = (id: number, extra: object = {}) => ({
  id,
  title: `便签 ${id}`,
  content: "",
  priority: "Priority.Low",
  isDone: 0,
  createTime: "2026-12-20 08:00:00",
  deleted: 0,
  ...extra,
});

async function account(service: RunningService, who = alice) {
  const { body } = await service.call(PATHS.register, { json: who });
  return body.data as { userId: string; secureToken: string };
}

/**
 * A string goes out as it is, for bodies that are huge or deliberately odd; anything else is
 * serialised first.
 */
const upload = (service: RunningService, token: string | undefined, body: unknown) =>
  service.call(PATHS.upload, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

/**
 * The token travels in the address and not in a header, so this helper covers the other way a
 * token reaches the service.
 */
const markDone = (service: RunningService, token: string, id: string, userId: string) =>
  fetch(service.base + doneFlagPath(id, token), {
    method: "PUT",
    body: JSON.stringify({
      title: "t",
      content: "",
      priority: "Priority.Low",
      isDone: true,
      userId,
    }),
  });

/** A raw HTTP exchange: what the service writes back before it closes the socket. */
function rawExchange(
  port: number,
  send: (socket: import("node:net").Socket) => void,
  from?: string,
) {
  // Resolves when the socket closes, so each use also proves that the service hangs up. After an
  // error the close event still fires, but by then the promise is settled and the second call has
  // no effect.
  return new Promise<string>((resolve, reject) => {
    // `from` picks the loopback address the connection comes from, which lets one machine appear
    // as several clients.
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    let received = "";
    socket.on("data", (chunk) => (received += chunk.toString("utf8")));
    socket.on("close", () => resolve(received));
    socket.on("error", reject);
    socket.on("connect", () => send(socket));
  });
}

/**
 * Skips the four characters of the blank line that ends the headers. This needs a body sent in one
 * piece, since chunk sizes would end up in the JSON.
 */
const envelopeOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf("\r\n\r\n") + 4));

describe("bodies from a client that has no token or sends too much", () => {
  let service: RunningService;
  beforeEach(async () => {
    service = await startService();
  });

  it("refuses an unauthenticated 8 MB upload before reading it, and keeps answering others", async () => {
    // Three bytes for each of 2.7 million entries make about 8.1 MB.
    const huge = `{"list":[${"{},".repeat(2_700_000)}{}],"userId":"1"}`;
    const heapBefore = process.memoryUsage().heapUsed;
    // Both requests start together, so the version reply also shows that the refusal does not hold
    // up other clients.
    const [refused, version] = await Promise.all([
      upload(service, undefined, huge),
      service.call(PATHS.version),
    ]);
    expect(refused.status).toBe(401);
    expect(refused.body).toEqual({ resultCode: 401, message: "登录已失效，请重新登录" });
    expect(version.status).toBe(200);
    // Parsing 2.7 million entries takes hundreds of megabytes; refusing them unread takes none.
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(200 * 1024 * 1024);
  });

  // The first body is too big in bytes, about 4.2 MB. The second is only some 3 KB but has 1001
  // entries, so its 413 can come only from the count. The bodies are functions so that the large
  // text is built when its test runs.
  it.each([
    ["a 4 MB body", () => `{"list":[${"{},".repeat(1_400_000)}{}],"userId":"1"}`, 413],
    [
      "more notes than one request may carry",
      () => ({ list: Array.from({ length: 1001 }, () => ({})), userId: "1" }),
      413,
    ],
  ])("refuses %s from a logged-in client, storing nothing", async (_, body, status) => {
    const { secureToken, userId } = await account(service);
    const sent = body();
    const text = typeof sent === "string" ? sent : JSON.stringify(sent);
    // Puts in the real user id; a body naming somebody else would be refused with 401 and hide the
    // check that is meant here.
    const r = await upload(
      service,
      secureToken,
      text.replace('"userId":"1"', `"userId":"${userId}"`),
    );
    expect(r.status).toBe(status);
    expect(r.body.message).toMatch(/^请求/);
    expect(await service.store.todosOf(Number(userId))).toEqual([]);
  });

  it("stores the rest of a batch beside notes it cannot take, and names those", async () => {
    const { secureToken, userId } = await account(service);
    // Six entries, of which the first and last are acceptable. The title is one three-byte
    // character longer than fits and the content one byte longer, so both sit just past their
    // bounds, which count bytes and not characters.
    const list = [
      note(1),
      note(2, { title: "长".repeat(SYNC_LIMITS.titleBytes / 3 + 1) }),
      note(3, { content: "x".repeat(SYNC_LIMITS.contentBytes + 1) }),
      { ...note(4), title: 5 },
      "not a note",
      note(6, { title: "含\u0000的标题", content: "孤\ud800\u0000" }),
    ];
    const r = await upload(service, secureToken, { list, userId });
    // `index` is the place in the list as sent, so the app can match a refusal even when the entry
    // has no id, like the bare string at index 4. Six entries less four refused give the count of
    // 2.
    expect(r.body).toEqual({
      resultCode: 0,
      message: "",
      data: {
        count: 2,
        refused: [
          { index: 1, id: 2, message: "标题过长，未同步" },
          { index: 2, id: 3, message: "内容过长，未同步" },
          { index: 3, id: 4, message: "便签格式错误，未同步" },
          { index: 4, message: "便签格式错误，未同步" },
        ],
      },
    });
    // The zero character and the lone surrogate must come back unchanged, although UTF-8 has no
    // encoding for a lone surrogate.
    expect(await service.store.todosOf(Number(userId))).toMatchObject([
      { noteId: 1 },
      { noteId: 6, title: "含\u0000的标题", content: "孤\ud800\u0000" },
    ]);
  });

  it("refuses nested bodies after one scan of their text, answering others meanwhile", async () => {
    const { secureToken, userId } = await account(service);
    // 900,000 brackets each way make 1.8 MB, which is within the byte bound, so the refusal is for
    // the nesting (400) and not for the size (413).
    const deep = `{"list":[${"[".repeat(900_000)}${"]".repeat(900_000)}],"userId":"${userId}"}`;
    // Not deep but wide: a single note with 50,001 numbers in one field, about 100 KB. One entry
    // passes the count of notes, so the values inside an entry need a bound as well.
    const wide = `{"list":[{"id":1,"x":[${"0,".repeat(50_000)}0]}],"userId":"${userId}"}`;
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () => upload(service, secureToken, deep)),
      upload(service, secureToken, wide),
      service.call(PATHS.version),
    ]);
    // `Promise.all` keeps the order of the requests: four deep bodies, the wide one, then the
    // version request that had to be served among them.
    expect(replies.map((r) => r.status)).toEqual([400, 400, 400, 400, 400, 200]);
    expect(replies[0].body).toEqual({ resultCode: 400, message: "请求格式错误" });
    expect(await service.store.todosOf(Number(userId))).toEqual([]);
  });

  // The client sends only the start of a body: of the largest declared length, or chunked with
  // no length at all.
  const declared = (text: string) => `Content-Length: 1900000\r\n\r\n${text}`;
  // The chunk size is the byte length in hexadecimal. No closing chunk of size zero follows, so
  // for the service the body never ends.
  const chunked = (text: string) =>
    `Transfer-Encoding: chunked\r\n\r\n${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;
  // Each start already breaks one bound: depth, number of notes, or bytes. As the rest never
  // arrives, a service that waited for the whole body would answer with a time-out instead of
  // these statuses.
  it.each([
    ["nested too deep", declared(`{"list":[${"[".repeat(70_000)}`), 400, "请求格式错误"],
    [
      "with more notes than a request may carry",
      declared(`{"list":[${"{},".repeat(1_100)}`),
      413,
      "请求内容过大",
    ],
    [
      "of no declared length past the byte bound",
      chunked(`{"list":[{"title":"${"x".repeat(2_200_000)}`),
      413,
      "请求内容过大",
    ],
  ])(
    "answers a body %s at its first misfit, without waiting for the rest",
    async (_, start, status, message) => {
      // A real token is needed to get as far as the body; without one the answer would be a 401.
      const { secureToken } = await account(service);
      const raw = await rawExchange(service.port, (socket) =>
        socket.write(
          `POST ${PATHS.upload} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${secureToken}\r\n` +
            `Content-Type: application/json\r\n${start}`,
        ),
      );
      expect(raw).toMatch(new RegExp(`^HTTP/1.1 ${status}`));
      expect(envelopeOf(raw)).toEqual({ resultCode: status, message });
    },
  );

  it("stores a large upload exactly however its bytes are cut on the way", async () => {
    const { secureToken, userId } = await account(service);
    // Three-byte characters, escapes and brackets inside texts, cut every 999 bytes: every
    // kind of character falls on a cut somewhere.
    const content = '题"\\[{,\u0000'.repeat(6_000);
    // One repeat of the content is 16 bytes as JSON: three for the character, two for each of the
    // quote and the backslash, three for the brackets and comma, six for the escaped zero. 999
    // leaves a remainder of 7 when divided by 16, so successive cuts fall on every position of the
    // pattern.
    const body = Buffer.from(JSON.stringify({ list: [note(1, { content })], userId }));
    const raw = await rawExchange(service.port, async (socket) => {
      // Asks the service to close after its reply; on a connection kept alive, `rawExchange` would
      // wait for the idle time-out.
      socket.write(
        `POST ${PATHS.upload} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${secureToken}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      );
      for (let at = 0; at < body.length; at += 999) {
        socket.write(body.subarray(at, at + 999));
        // The pause lets each piece leave by itself; written back to back, the pieces could arrive
        // joined and the cuts would be lost.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    });
    expect(envelopeOf(raw)).toMatchObject({ resultCode: 0, data: { count: 1 } });
    expect(await service.store.todosOf(Number(userId))).toMatchObject([{ noteId: 1, content }]);
  });

  it("takes the longest note in a done flag, and refuses one without a token unread", async () => {
    const { secureToken, userId } = await account(service);
    // Each zero character counts as one byte of content but takes six in JSON, as an escape. The
    // body is therefore about six times the content bound, and the route's body limit has to leave
    // room for that.
    const longest = {
      title: "题".repeat(SYNC_LIMITS.titleBytes / 3),
      content: "\u0000".repeat(SYNC_LIMITS.contentBytes),
      priority: "Priority.High",
      isDone: true,
      userId,
    };
    const put = (token: string) =>
      fetch(service.base + doneFlagPath("5", token), {
        method: "PUT",
        body: JSON.stringify(longest),
      });
    const refused = await put("forged");
    expect(refused.status).toBe(401);
    // The body was not read, so what is left of it would be taken for the next request; the
    // connection has to close.
    expect(refused.headers.get("connection")).toBe("close");
    expect((await put(secureToken)).status).toBe(200);
    // A note created by a done flag gets an empty `createTime` and `deleted` 0, as the request
    // carries neither.
    expect(await service.store.todosOf(Number(userId))).toEqual([
      {
        noteId: 5,
        title: longest.title,
        content: longest.content,
        priority: "Priority.High",
        isDone: 1,
        createTime: "",
        deleted: 0,
      },
    ]);
  });

  it("takes a full batch of the largest notes the app sends", async () => {
    const { secureToken, userId } = await account(service);
    // The first note fills both byte bounds and the rest are small. Their ids start at 2, so none
    // overwrites the first and the store must end up with exactly the allowed number.
    const list = [
      note(1, {
        title: "题".repeat(SYNC_LIMITS.titleBytes / 3),
        content: "文".repeat(SYNC_LIMITS.contentBytes / 3),
      }),
      ...Array.from({ length: SYNC_LIMITS.notesPerRequest - 1 }, (_, i) => note(i + 2)),
    ];
    expect((await upload(service, secureToken, { list, userId })).status).toBe(200);
    expect(await service.store.todosOf(Number(userId))).toHaveLength(SYNC_LIMITS.notesPerRequest);
  });

  it("answers oversized headers and slow bodies with its own envelope, and closes them", async () => {
    // The shorter request time-out also shortens the header time-out and the interval at which
    // connections are checked, so the slow case ends within seconds.
    const slow = await startService({ requestTimeoutMs: 1_000 });
    // A header of 20,000 bytes is over Node's default limit of 16 KB. The parser rejects it before
    // any route runs, so the envelope has to come from the client error handler.
    const headers = await rawExchange(slow.port, (socket) =>
      socket.write(
        `GET ${PATHS.version} HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      ),
    );
    expect(headers).toMatch(/^HTTP\/1.1 431/);
    expect(envelopeOf(headers)).toEqual({ resultCode: 431, message: "请求头过大" });

    let drips = 0;
    const dribbled = await rawExchange(slow.port, (socket) => {
      socket.write(
        `POST ${PATHS.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
      );
      // A byte every 100 ms keeps the connection from ever being idle, so it is the limit on the
      // whole request that must end it. Forty drips take four seconds, against a time-out of one.
      const drip = setInterval(() => {
        if (socket.destroyed || ++drips > 40) clearInterval(drip);
        else socket.write(" ");
      }, 100);
      socket.on("close", () => clearInterval(drip));
    });
    expect(dribbled).toMatch(/^HTTP\/1.1 408/);
    expect(envelopeOf(dribbled)).toEqual({ resultCode: 408, message: "请求超时，请稍后重试" });
    // Closed by the service within about its time-out, long before the client stopped dripping.
    expect(drips).toBeLessThan(40);
  });
});

describe("tokens", () => {
  beforeEach(() => {
    // Fakes the date alone. Sockets and time-outs need the real timers, and with those replaced
    // the requests would hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-20T08:00:00Z"));
  });
  // Without this the date would stay frozen for the tests that follow.
  afterEach(() => vi.useRealTimers());

  it("expire when unused for their lifetime, and each use extends it", async () => {
    const service = await startService({ tokenLifetimeMs: 2 * DAY });
    const { secureToken, userId } = await account(service);
    const sync = () => upload(service, secureToken, { list: [note(1)], userId });
    // With a lifetime of two days, the token is used at day 1.5 and again at day 3. The second use
    // works only because the first moved the expiry to day 3.5. The last try comes one millisecond
    // more than two days after the second use.
    vi.setSystemTime(Date.now() + 1.5 * DAY);
    expect((await sync()).status).toBe(200);
    vi.setSystemTime(Date.now() + 1.5 * DAY);
    expect((await sync()).status).toBe(200);
    vi.setSystemTime(Date.now() + 2 * DAY + 1);
    expect((await sync()).status).toBe(401);
  });

  it("are revoked by logging out, and an account keeps only its ten newest", async () => {
    const service = await startService();
    const { userId } = await account(service);
    const tokens: string[] = [];
    for (let i = 0; i < 11; i++) {
      // The faked date stands still by itself, so each login is moved on by a second to give the
      // tokens a definite order of age.
      vi.setSystemTime(Date.now() + 1000);
      const r = await service.call(PATHS.login, {
        json: { email: alice.email, password: alice.password },
      });
      tokens.push(r.body.data.secureToken);
    }
    const works = async (token: string) =>
      (await upload(service, token, { list: [note(1)], userId })).status === 200;
    // Registration and eleven logins issue twelve tokens. Keeping ten drops the one from
    // registration and `tokens[0]`, so `tokens[1]` is the oldest that still works.
    expect(await works(tokens[0])).toBe(false);
    expect(await works(tokens[1])).toBe(true);

    const out = await service.call(PATHS.logout, {
      method: "POST",
      headers: { authorization: `Bearer ${tokens[10]}` },
    });
    expect(out.body).toEqual({ resultCode: 0, message: "" });
    expect(await works(tokens[10])).toBe(false);
    // The done flag reads its token from the address, so the logged-out token is tried there as
    // well as in the header.
    expect((await markDone(service, tokens[10], "1", userId)).status).toBe(401);
    // Logging out ends the one token it was sent with, not the account's other logins.
    expect(await works(tokens[9])).toBe(true);
  });
});

describe("login throttling", () => {
  const login = (service: RunningService, from: string, password: string) =>
    service.call(PATHS.login, {
      json: { email: alice.email, password },
      headers: { "x-forwarded-for": from },
    });

  const loginAs = (
    service: RunningService,
    from: string,
    password: string,
    headers: Record<string, string> = {},
  ) =>
    service.call(PATHS.login, {
      json: { email: alice.email, password },
      headers: { "x-forwarded-for": from, ...headers },
    });
  // Result code 1 means the password was checked and found wrong. A throttled reply carries 429
  // instead, so this counts the guesses that really cost the account something.
  const evaluated = (replies: { body: { resultCode: number } }[]) =>
    replies.filter((r) => r.body.resultCode === 1).length;

  it("slows a stranger, then every client the account does not know, but never its owner", async () => {
    const service = await startService({ trustProxy: ["127.0.0.1"] });
    await account(service);
    const owner = await loginAs(service, "192.0.2.1", alice.password);
    // Keeps the name and value and drops the attributes, which is the form a client sends back in
    // its Cookie header.
    const cookie = owner.headers.get("set-cookie")!.split(";")[0];
    expect(cookie).toMatch(/^tovarel_device=[\w-]{43}$/);
    const token = owner.body.data.secureToken as string;
    // The same key comes in the body, for a client that sends it in a header of its own instead of
    // a cookie.
    expect(owner.body.data.deviceKey).toBe(cookie.split("=")[1]);
    // A client that logged in to another account, with that account's real device key.
    const bob = { nickName: "鲍勃", email: "bob@example.com", password: "secret2" };
    await account(service, bob);
    const other = await service.call(PATHS.login, {
      json: { email: bob.email, password: bob.password },
      headers: { "x-forwarded-for": "192.0.2.9" },
    });
    const otherCookie = other.headers.get("set-cookie")!.split(";")[0];
    const otherKey = other.body.data.deviceKey as string;
    expect(otherCookie).toBe(`tovarel_device=${otherKey}`);

    const stranger: number[] = [];
    for (let i = 0; i < 8; i++)
      stranger.push((await login(service, "203.0.113.9", "guess!")).status);
    expect(stranger).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    // Guesses spread over addresses, one each, share the account's budget.
    const spread = [];
    // Each address guesses once, so no single client reaches its own limit. The account allows
    // strangers ten guesses, of which five were spent above, so five of these thirty are
    // evaluated.
    for (let i = 0; i < 30; i++) spread.push(await login(service, `198.51.100.${i}`, "guess!"));
    expect(evaluated(spread)).toBe(5);
    // Even the right password is refused here. Strangers are turned away unchecked, or the status
    // would tell a guesser when a guess was correct.
    const newcomer = await login(service, "192.0.2.200", alice.password);
    expect(newcomer.status).toBe(429);
    expect(newcomer.body).toEqual({ resultCode: 429, message: "请求过于频繁，请稍后再试" });
    expect(Number(newcomer.headers.get("retry-after"))).toBeGreaterThan(0);

    // The owner's device mistypes once, then gets in; so does a client holding a live token.
    expect((await loginAs(service, "192.0.2.1", "typo!!", { cookie })).body.resultCode).toBe(1);
    expect((await loginAs(service, "192.0.2.1", alice.password, { cookie })).body.resultCode).toBe(
      0,
    );
    // Comes from the address that was blocked above, so the live token alone must be what lets it
    // in.
    const withToken = await loginAs(service, "203.0.113.9", alice.password, {
      authorization: `Bearer ${token}`,
    });
    expect(withToken.body.resultCode).toBe(0);
    // Another account's device, by its cookie or its key, is a stranger to this one.
    const others: Record<string, string>[] = [
      { cookie: otherCookie },
      { [DEVICE_HEADER]: otherKey },
    ];
    // The password is right and the device key is real, but it belongs to Bob. A key has to count
    // only for the account it was issued to, or anybody could register to get around the limit.
    for (const headers of others)
      expect((await loginAs(service, "192.0.2.9", alice.password, headers)).status).toBe(429);
    // The owner's key in the app's own header is the owner.
    const byKey = await loginAs(service, "192.0.2.77", alice.password, {
      [DEVICE_HEADER]: owner.body.data.deviceKey,
    });
    expect(byKey.body.resultCode).toBe(0);
  });

  it("evaluates no more simultaneous wrong guesses than the allowance", async () => {
    const service = await startService({ trustProxy: ["127.0.0.1"] });
    await account(service);
    // All 64 arrive before the first hash is finished. If guesses were counted only once they had
    // failed, every one of them would pass the check.
    const burst = await Promise.all(
      Array.from({ length: 64 }, () => login(service, "203.0.113.5", "guess!")),
    );
    expect(evaluated(burst)).toBe(5);
    expect(burst.filter((r) => r.status === 429)).toHaveLength(59);
    const spread = await Promise.all(
      Array.from({ length: 64 }, (_, i) => login(service, `198.51.100.${i}`, "guess!")),
    );
    // The account's budget of ten, five of it already spent above.
    expect(evaluated(spread)).toBe(5);
  });

  it("counts the addresses of one IPv6 /64 as one client", async () => {
    const service = await startService({ trustProxy: ["127.0.0.1"] });
    await account(service);
    const statuses: number[] = [];
    // The six addresses share their first four groups, 2001:db8:7:7, and so are one client: the
    // sixth guess is refused although its address is new.
    for (let i = 1; i <= 6; i++)
      statuses.push((await login(service, `2001:db8:7:7::${i.toString(16)}`, "guess!")).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // The fourth group differs, so this is another client. The account has five of its ten guesses
    // left, so it is evaluated; its 200 is a wrong password, not a login.
    expect((await login(service, "2001:db8:7:8::1", "guess!")).status).toBe(200);
  });

  it("ignores a forwarded address unless told to trust the proxy", async () => {
    const service = await startService();
    await account(service);
    // The service sees five guesses from one connection address, so the sixth attempt is refused
    // even with the right password. Had it believed the header, each would be a new client and the
    // account's ten would not be used up.
    for (let i = 0; i < 5; i++) await login(service, `203.0.113.${i}`, "guess!");
    expect((await login(service, "203.0.113.99", alice.password)).status).toBe(429);
  });

  it("answers busy at once when the hashes waiting would outlast the app's patience", async () => {
    // A single worker and no allowed waiting time, so a login that would have to queue is refused
    // at once instead of being answered late.
    const hasher = new PasswordHasher({ size: 1, maxWaitMs: 0 });
    const service = await startService({ scryptCost: 2 ** 15 }, { hasher });
    await account(service);
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        service.call(PATHS.login, { json: { email: alice.email, password: alice.password } }),
      ),
    );
    const busy = replies.filter((r) => r.status === 503);
    // How many are refused depends on timing, so the test asks just for one refusal and, below,
    // one success.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].body).toEqual({ resultCode: 503, message: "服务器繁忙，请稍后再试" });
    expect(replies.some((r) => r.body.resultCode === 0)).toBe(true);
  });
});

describe("what one client can hold", () => {
  const held = (port: number, from: string) =>
    new Promise<import("node:net").Socket>((resolve, reject) => {
      const socket = connect({ port, host: "127.0.0.1", localAddress: from });
      // The handler stays on after the promise has settled; an error event on a socket without a
      // listener would end the process.
      socket.on("error", reject);
      // Half a request: the service waits for the rest until its time-out.
      socket.on(
        "connect",
        () => (socket.write(`POST ${PATHS.login} HTTP/1.1\r\nHost: x\r\n`), resolve(socket)),
      );
    });
  const versionFrom = (port: number, from: string) =>
    new Promise<number>((resolve, reject) => {
      // Uses Node's own request because it can choose the local address, which the standard fetch
      // options cannot.
      request({ port, host: "127.0.0.1", localAddress: from, path: PATHS.version }, (res) => {
        // Discards the body; an unread response would keep its socket open and counted against the
        // address.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on("error", reject)
        .end();
    });

  it("holds no more connections from one address than its cap, and serves the others", async () => {
    const service = await startService({ connectionsPerAddress: 20 });
    const sockets = await Promise.all(
      Array.from({ length: 20 }, () => held(service.port, "127.0.0.3")),
    );
    // Sends nothing at all: the 21st connection must be answered as soon as it is opened, without
    // waiting for a request.
    const refused = await rawExchange(service.port, () => undefined, "127.0.0.3");
    expect(refused).toMatch(/^HTTP\/1.1 429/);
    expect(envelopeOf(refused)).toEqual({
      resultCode: 429,
      message: "来自同一地址的连接过多，请稍后再试",
    });
    expect(await versionFrom(service.port, "127.0.0.4")).toBe(200);
    sockets.pop()!.destroy();
    // Gives the service a moment to notice that the socket closed and free its place.
    await new Promise((r) => setTimeout(r, 50));
    expect(await versionFrom(service.port, "127.0.0.3")).toBe(200);
    // Lets go of the other 19, which would otherwise stay open until the service's time-out.
    for (const socket of sockets) socket.destroy();
  });

  it("refuses uploads and done flags past an account's rate, before reading them", async () => {
    // `burst` is how many go through at once and `perMinute` how fast that allowance comes back.
    // At one a minute nothing is regained during the test, so the counts are exact.
    const service = await startService({
      uploadRate: { perMinute: 1, burst: 2 },
      doneFlagRate: { perMinute: 1, burst: 1 },
    });
    const { secureToken, userId } = await account(service);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await upload(service, secureToken, { list: [note(1)], userId })).status);
    expect(statuses).toEqual([200, 200, 429]);
    const late = await upload(service, secureToken, { list: [note(1)], userId });
    expect(late.body).toEqual({ resultCode: 429, message: "操作过于频繁，请稍后再试" });
    // The next upload is allowed about a minute after the allowance ran out, so the wait must be
    // near 60 seconds; 50 leaves room for a slow run.
    expect(Number(late.headers.get("retry-after"))).toBeGreaterThan(50);
    // The uploads are used up by now, and the flag still passes: the two kinds of request have
    // separate allowances.
    expect((await markDone(service, secureToken, "1", userId)).status).toBe(200);
    expect((await markDone(service, secureToken, "1", userId)).status).toBe(429);
    // Another account has a rate of its own.
    const bob = await account(service, { ...alice, email: "bob@example.com" });
    expect(
      (await upload(service, bob.secureToken, { list: [note(1)], userId: bob.userId })).status,
    ).toBe(200);
  });
});

describe("a database that fills up", () => {
  it("answers 503 with Retry-After while full, keeps what it had, and serves once there is room", async () => {
    const store = new SqliteStore(":memory:");
    const service = await startService({}, { store });
    const { secureToken, userId } = await account(service);
    expect((await upload(service, secureToken, { list: [note(1)], userId })).status).toBe(200);
    // The limit is set after the first note is stored, so the test can tell a refused write from
    // lost data.
    store.limitPages(1);
    // Fifty notes of 2,000 three-byte characters are about 300 KB, far more than could fit into
    // space left over in pages already in use.
    const big = Array.from({ length: 50 }, (_, i) => note(i + 2, { content: "满".repeat(2000) }));
    const full = await upload(service, secureToken, { list: big, userId });
    expect(full.status).toBe(503);
    expect(full.body).toEqual({ resultCode: 503, message: "服务暂时不可用，请稍后再试" });
    expect(Number(full.headers.get("retry-after"))).toBeGreaterThan(0);
    // None of the fifty may be there: a batch that runs out of room halfway has to be undone as a
    // whole, so that the app can send it again.
    expect((await store.todosOf(Number(userId))).map((t) => t.noteId)).toEqual([1]);
    store.limitPages(1_000_000);
    expect((await upload(service, secureToken, { list: big, userId })).status).toBe(200);
    // The same batch is repeated once there is room: the first note and the fifty make 51.
    expect(await store.todosOf(Number(userId))).toHaveLength(51);
  });
});

describe("quota", () => {
  it("refuses growth past an account's quota in Chinese, still taking edits that shrink", async () => {
    const service = await startService({ quota: { notes: 3, bytes: 1000 } });
    const { secureToken, userId } = await account(service);
    const send = (list: object[]) => upload(service, secureToken, { list, userId });
    expect((await send([note(1), note(2), note(3)])).status).toBe(200);
    const refused = await send([note(4)]);
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ resultCode: 403, message: "云端空间已满，新的便签无法同步" });
    // The note exists already, so the count stays at three; it is the 2,000 bytes against a quota
    // of 1,000 that refuse the edit.
    expect((await send([note(1, { content: "x".repeat(2000) })])).status).toBe(403);
    // An edit that needs little space must pass even with the number of notes at its limit, or a
    // full account could not be tidied up.
    expect((await send([note(1, { title: "改", content: "短" })])).status).toBe(200);
    // Note 9 does not exist, so the flag would create a fourth one. The quota has to hold on this
    // route as well as for uploads.
    expect((await markDone(service, secureToken, "9", userId)).status).toBe(403);
    expect((await service.store.todosOf(Number(userId))).map((t) => t.title)).toEqual([
      "改",
      "便签 2",
      "便签 3",
    ]);
  });
});

describe("settings and files", () => {
  it.each([
    ["TOVAREL_SCRYPT_N", "abc"],
    ["TOVAREL_SCRYPT_N", "1000"],
    ["TOVAREL_PORT", "99999"],
    ["TOVAREL_TOKEN_DAYS", "0"],
    ["TOVAREL_TRUST_PROXY", "everyone"],
    ["TOVAREL_ORIGINS", "app.example"],
    ["TOVAREL_VERSION_APP", "http://example.com/a.apk"],
    ["TOVAREL_DATABASE_URL", "mysql://x"],
    ["TOVAREL_CONNECTIONS_PER_ADDRESS", "0"],
    ["TOVAREL_UPLOADS_PER_MINUTE", "many"],
    ["TOVAREL_DONE_FLAG_BURST", "-1"],
  ])("refuses %s=%j, naming the setting", (name, value) => {
    // `toThrow` takes either a class or a pattern, so the setting is read twice: once for the type
    // of the error and once for a message that begins with the setting's name.
    expect(() => configFromEnv({ [name]: value })).toThrow(SettingError);
    expect(() => configFromEnv({ [name]: value })).toThrow(new RegExp(`^${name} must be`));
  });

  it("believes a hop count of proxies only when the service listens on loopback alone", () => {
    const exposed = { TOVAREL_HOST: "0.0.0.0", TOVAREL_TRUST_PROXY: "1" };
    expect(() => configFromEnv(exposed)).toThrow(
      /^TOVAREL_TRUST_PROXY must be the proxies' addresses/,
    );
    expect(configFromEnv({ ...exposed, TOVAREL_TRUST_PROXY: "10.0.0.5" }).trustProxy).toEqual([
      "10.0.0.5",
    ]);
    expect(configFromEnv({ TOVAREL_TRUST_PROXY: "1" }).trustProxy).toBe(1);
  });

  it("stops with one line when a setting is wrong", async () => {
    const run = promisify(execFile);
    // Starts the real program, as its exit code and error output cannot be seen from inside the
    // test. A non-zero exit rejects, and the catch turns that error into the value to check; a
    // normal exit has no `code` and fails the next line.
    const failed = await run(
      process.execPath,
      ["node_modules/tsx/dist/cli.mjs", "server/main.ts"],
      {
        env: { ...process.env, TOVAREL_SCRYPT_N: "abc", TOVAREL_DATABASE: ":memory:" },
      },
    ).catch((e: { code: number; stderr: string }) => e);
    expect(failed).toMatchObject({ code: 1 });
    // Comparing all the lines shows that no stack trace is printed along with the message.
    expect((failed as { stderr: string }).stderr.trim().split("\n")).toEqual([
      'tovarel service: TOVAREL_SCRYPT_N must be a power of two from 1024 to 1048576, not "abc"',
    ]);
  });

  describe("on disk", () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), "tovarel-store-"));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it("keeps its folder and files to its own user, with every commit on disk", async () => {
      // The `data` folder does not exist yet, so the store has to create it, and its mode is the
      // store's doing.
      const file = join(dir, "data", "service.db");
      const store = new SqliteStore(file);
      await store.createAccount("a@b.cc", "阿", "h");
      // In SQLite, synchronous 2 is FULL: with a write-ahead log, each commit is flushed to disk
      // before it is reported as done.
      expect(store.durability()).toEqual({ journalMode: "wal", synchronous: 2 });
      const mode = (path: string) => statSync(path).mode & 0o777;
      expect(mode(join(dir, "data"))).toBe(0o700);
      // The log holds recent rows before they reach the main file, so it needs the same mode.
      // SQLite normally removes both side files when the last connection closes, so they are
      // checked before `close`.
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(mode(path)).toBe(0o600);
      await store.close();
    });

    it("opens a database of the first schema unchanged, and refuses one from a newer service", async () => {
      const file = join(dir, "old.db");
      const old = new Database(file);
      // Written out by hand and not built by the store, so it stays the first schema however the
      // store changes. It has no migrations table and no usage counts, which the store has to add
      // on opening.
      old.exec(`
        create table users(id integer primary key autoincrement, email text not null unique collate nocase,
          nickName text not null, passwordHash text not null);
        create table tokens(digest text primary key, userId integer not null references users(id), createdAt integer not null);
        create table todos(userId integer not null references users(id), noteId integer not null,
          title text not null, content text not null, priority text not null, isDone integer not null,
          createTime text not null, deleted integer not null, primary key (userId, noteId));
        insert into users values (1, 'a@b.cc', '阿', 'h');
        insert into tokens values ('d1', 1, ${Date.now()});
        insert into todos values (1, 5, '旧', '内容', 'Priority.Low', 1, '', 0);`);
      old.close();
      const store = new SqliteStore(file);
      // The old token was created just now, so a lifetime of a day cannot expire it and the lookup
      // depends on the migration alone.
      const policy = { lifetimeMs: DAY, perAccount: 10 };
      expect(await store.userOfToken("d1", Date.now(), policy)).toBe(1);
      expect(await store.todosOf(1)).toMatchObject([{ noteId: 5, title: "旧", isDone: 1 }]);
      // The usage was counted from the rows already there.
      expect(await store.upsertTodos(1, [], { notes: 1, bytes: 9 })).toBe(true);
      // Note 6 would be the second note where one is allowed, and the generous byte limit leaves
      // the count as the sole reason to refuse. Had the usage started at zero, the note would be
      // accepted.
      expect(
        await store.setDone(
          1,
          6,
          { title: "新", content: "", priority: "Priority.Low", isDone: 0 },
          {
            notes: 1,
            bytes: 1e6,
          },
        ),
      ).toBe(false);
      await store.close();

      const newer = new Database(file);
      // The table exists because the store created it on opening above. A version of 99 stands for
      // a schema later than any this service knows.
      newer.exec("insert into schema_migrations values (99, 'future', 0)");
      newer.close();
      // The constructor itself throws, so the service stops before it can read or write tables it
      // does not understand.
      expect(() => new SqliteStore(file)).toThrow(SchemaTooNewError);
    });
  });
});
