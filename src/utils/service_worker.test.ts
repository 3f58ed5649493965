/*
 * Checks when registerServiceWorker registers a worker and when it removes one, with the platform
 * answer and the browser globals set by each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const platform = vi.hoisted(() => ({ native: false }));
vi.mock("../platform", () => ({ isNativePlatform: () => platform.native }));
const { registerServiceWorker } = await import("./service_worker");

describe("the offline worker", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  function browser() {
    const old = { unregister: vi.fn(async () => true) };
    const serviceWorker = {
      register: vi.fn(async () => ({})),
      getRegistrations: vi.fn(async () => [old]),
    };
    vi.stubGlobal("navigator", { serviceWorker });
    // Outside the phone shell, a build without PROD returns before registering.
    vi.stubEnv("PROD", true);
    return { serviceWorker, old };
  }

  it("registers in a browser", () => {
    platform.native = false;
    const { serviceWorker, old } = browser();
    registerServiceWorker();
    expect(serviceWorker.register).toHaveBeenCalledOnce();
    expect(old.unregister).not.toHaveBeenCalled();
  });

  it("never registers in the phone shell, and removes one an earlier build left there", async () => {
    platform.native = true;
    const { serviceWorker, old } = browser();
    registerServiceWorker();
    expect(serviceWorker.register).not.toHaveBeenCalled();
    // The removal runs in a promise chain the function does not return, so the test waits for it.
    await vi.waitFor(() => expect(old.unregister).toHaveBeenCalledOnce());
  });
});
