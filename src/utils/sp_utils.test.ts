/*
 * Checks SPUtil through round trips: values go in by save, the in-memory map is dropped, and init
 * reads them back from Preferences. The map and the store outlive a test, so each one starts by
 * clearing the store and only then reopening; in the other order init would load the last test's
 * keys.
 */
import { Preferences } from "@capacitor/preferences";
import { beforeEach, describe, expect, it } from "vitest";
import { SPUtil } from "./sp_utils";

/** A restart: the in-memory mirror is dropped and read again from the platform store. */
async function restart() {
  SPUtil.resetForTests();
  await SPUtil.init();
}

describe("SPUtil", () => {
  beforeEach(async () => {
    await Preferences.clear();
    await restart();
  });

  it("reads absent keys as none before any write", async () => {
    expect(await SPUtil.getBool("permission")).toBeUndefined();
    expect(await SPUtil.getString("token")).toBeUndefined();
    expect(SPUtil.getObject("update_later_time")).toBeUndefined();
  });

  it("keeps each value with its kind across a restart", async () => {
    await SPUtil.save("update_later_time", 1_700_000_000_123);
    await SPUtil.save("permission", false);
    await SPUtil.save("token", "t-1");
    await restart();
    // The stored text is i:1700000000123, b:false and s:"t-1"; the tag before the colon is what
    // gives each value its kind back.
    expect(SPUtil.getObject("update_later_time")).toBe(1_700_000_000_123);
    expect(await SPUtil.getBool("permission")).toBe(false);
    expect(await SPUtil.getString("token")).toBe("t-1");
  });

  it("fails a read with another kind's getter", async () => {
    await SPUtil.save("permission", true);
    // The cast gets past the compiler; the stored kind is bool, so the read throws, and the async
    // getter turns that into a rejection.
    await expect(SPUtil.getString("permission" as "token")).rejects.toThrow(TypeError);
  });

  it.each([
    ["a map", { a: 1 }],
    ["none", undefined],
    ["null", null],
  ])("stores nothing for %s and keeps the earlier value", async (_, value) => {
    await SPUtil.save("token", "kept");
    // What the compiler refuses may still come from untyped code.
    await SPUtil.save("token", value as unknown as string);
    // None of these values has a stored kind, so save returns before it touches the map or the
    // disk.
    expect(await SPUtil.getString("token")).toBe("kept");
  });

  it("takes for each key only the kind it holds", () => {
    // Checked by the compiler: each line fails to compile without its directive.
    // @ts-expect-error a switch is a boolean
    void SPUtil.save("permission", "true");
    // @ts-expect-error the token is text
    void SPUtil.save("token", 1);
    // @ts-expect-error a time is a whole number of milliseconds
    void SPUtil.save("update_later_time", new Date());
  });

  it("decodes JSON text in getObject and reads empty text as none", async () => {
    await SPUtil.save("nickName", '{"a":[1,2]}');
    expect(SPUtil.getObject("nickName")).toEqual({ a: [1, 2] });
    await SPUtil.save("nickName", "");
    // Empty text is answered before JSON.parse, which would throw on it.
    expect(SPUtil.getObject("nickName")).toBeUndefined();
  });

  it("clears every key, on disk too", async () => {
    await SPUtil.save("permission", true);
    await SPUtil.save("isNewTimeEnabled", true);
    await SPUtil.save("token", "t");
    await SPUtil.clear();
    expect(await SPUtil.getBool("permission")).toBeUndefined();
    // The read above sees only the emptied map; after a restart the answer comes from the store on
    // disk.
    await restart();
    expect(await SPUtil.getBool("isNewTimeEnabled")).toBeUndefined();
    expect(await SPUtil.getString("token")).toBeUndefined();
  });

  it("ends overlapping inits with one open store", async () => {
    SPUtil.resetForTests();
    // The later two calls get the promise the first one left open, so the keys are loaded once.
    await Promise.all([SPUtil.init(), SPUtil.init(), SPUtil.init()]);
    const store = SPUtil.sharedPreferences;
    await SPUtil.init();
    expect(SPUtil.sharedPreferences).toBe(store);
  });

  it("refuses reads before init", async () => {
    SPUtil.resetForTests();
    await expect(SPUtil.getBool("permission")).rejects.toThrow(/init/);
  });
});
