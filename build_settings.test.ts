/*
 * Runs readBuildSettings over tables of environments, one table for each outcome: the service
 * address it settles on, the update flag, and the error it stops with. The environment is a plain
 * object passed in, so the variables of the process running the tests play no part.
 */
import { describe, expect, it } from "vitest";
import { BuildSettingsError, readBuildSettings } from "./build_settings";

describe("readBuildSettings", () => {
  it.each([
    ["a development build on loopback", {}, false, false, "http://127.0.0.1:8787"],
    ["a web build on loopback", {}, true, false, "http://127.0.0.1:8787"],
    [
      "a web build over https",
      { VITE_SERVICE_BASE_URL: "https://n.example/" },
      true,
      false,
      "https://n.example",
    ],
    [
      "a phone build over https",
      { VITE_SERVICE_BASE_URL: "https://n.example" },
      true,
      true,
      "https://n.example",
    ],
  ])("takes %s", (_, env, production, phone, url) => {
    // A trailing slash is stripped, and an empty environment falls back to plain http on loopback,
    // which the production check lets through.
    expect(readBuildSettings(env, production, phone).serviceBaseUrl).toBe(url);
  });

  it.each([
    ["a web build", {}, false, true],
    ["a phone build, for a store by default", {}, true, false],
    ["a phone build for a store", { VITE_DISTRIBUTION: "store" }, true, false],
    ["a side-loaded phone build", { VITE_DISTRIBUTION: "sideload" }, true, true],
  ])("checks for updates in %s: %s", (_, env, phone, updateCheck) => {
    // Without an https address the phone rows would throw before the distribution is looked at.
    const settings = { VITE_SERVICE_BASE_URL: "https://n.example", ...env };
    expect(readBuildSettings(settings, true, phone).updateCheck).toBe(updateCheck);
  });

  it.each([
    ["a distribution it does not know", { VITE_DISTRIBUTION: "play" }, true],
    ["a web build in the clear", { VITE_SERVICE_BASE_URL: "http://n.example" }, false],
    ["a phone build without an address", {}, true],
    ["a phone build on loopback", { VITE_SERVICE_BASE_URL: "http://127.0.0.1:8787" }, true],
    ["a phone build in the clear", { VITE_SERVICE_BASE_URL: "http://n.example" }, true],
  ])("stops %s with one line", (_, env, phone) => {
    expect(() => readBuildSettings(env, true, phone)).toThrow(BuildSettingsError);
  });
});
