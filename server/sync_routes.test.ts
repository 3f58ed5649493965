/*
 * Exercises the sync exchange over the service's HTTP interface: one request pushes changes and
 * pulls what follows the cursor. Each test starts a service, registers an account and sends its
 * requests with that account's token. Refusals are checked twice, by status and message and then
 * by an empty pull from cursor 0, so a partly stored push would fail.
 */
import { describe, expect, it } from "vitest";
import { PATHS } from "../protocol/paths";
import { SYNC_PAGE, SYNC_PATH, formatHlc } from "../protocol/sync";
import { serviceHarness } from "./testing/harness";

const startService = serviceHarness();
const DEVICE = "0123456789abcdef";
/**
 * The number sets both id and clock, so `change(1)` built twice is the identical change, as a
 * resend needs.
 */
const change = (n: number, value: unknown = `便签 ${n}`) => ({
  id: n.toString(16).padStart(32, "0"),
  field: "title",
  hlc: formatHlc(1_000 + n, 0, DEVICE),
  value: JSON.stringify(value),
});

/**
 * Overrides go to the service's start, which lets a test set its own quota. The raw service is
 * returned too, for calls without the token.
 */
async function signedIn(overrides = {}) {
  const service = await startService(overrides);
  const reg = await service.call(PATHS.register, {
    json: { nickName: "甲", email: "a@example.com", password: "secret1" },
  });
  const auth = { authorization: `Bearer ${reg.body.data.secureToken}` };
  const exchange = (json: unknown) => service.call(SYNC_PATH, { json, headers: auth });
  return { service, exchange };
}

describe("the sync exchange", () => {
  it("pushes, then pulls what the account holds after the cursor, a change sent twice once", async () => {
    const { exchange } = await signedIn();
    const first = await exchange({ cursor: 0, changes: [change(1), change(2)] });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ accepted: 2, more: false });
    expect(first.body.data.changes).toHaveLength(2);
    const again = await exchange({ cursor: first.body.data.cursor, changes: [change(1)] });
    // Nothing was written, so the cursor stays where it was; a resend must not produce new changes
    // for other phones.
    expect(again.body.data).toEqual({
      accepted: 0,
      changes: [],
      cursor: first.body.data.cursor,
      more: false,
    });
    // The asking phone's own changes move its cursor without coming back to it.
    const own = await exchange({ cursor: 0, device: DEVICE, changes: [] });
    expect(own.body.data).toMatchObject({ changes: [], cursor: first.body.data.cursor });
  });

  it.each([
    ["no token", undefined, { cursor: 0, changes: [] }, 401],
    ["a cursor below zero", "ok", { cursor: -1, changes: [] }, 400],
    ["a bad clock", "ok", { cursor: 0, changes: [{ ...change(1), hlc: "soon" }] }, 400],
    ["a bad global id", "ok", { cursor: 0, changes: [{ ...change(1), id: "5" }] }, 400],
    [
      "too many changes",
      "ok",
      {
        cursor: 0,
        changes: Array.from({ length: 2 * SYNC_PAGE.changes + 1 }, (_, i) => change(i)),
      },
      413,
    ],
  ])("refuses %s, storing nothing", async (_, token, json, status) => {
    // An account is registered even for the case without a token, because the final pull needs
    // one.
    const { service, exchange } = await signedIn();
    const reply = token ? await exchange(json) : await service.call(SYNC_PATH, { json });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.message).toBe("string");
    expect((await exchange({ cursor: 0, changes: [] })).body.data.changes).toEqual([]);
  });

  it("refuses a push past the account's quota in Chinese, storing none of it", async () => {
    // Two changes with different ids make two notes against a limit of one. The first would fit
    // alone, but a push is taken whole or not at all.
    const { exchange } = await signedIn({ quota: { notes: 1, bytes: 1_000 } });
    const refused = await exchange({ cursor: 0, changes: [change(1), change(2)] });
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe("云端空间已满，新的便签无法同步");
    expect((await exchange({ cursor: 0, changes: [] })).body.data.changes).toEqual([]);
  });
});
