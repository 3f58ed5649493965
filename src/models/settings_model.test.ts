/*
 * Checks how the two date-order switches follow their stored values through toggles, restarts and
 * a failed read. Each test begins with empty preferences and gets its model from start, and a
 * second call to start plays an app restart over the same preferences. Assertions compare
 * model.settings, which the screen shows, with the stored keys, since the two may differ.
 */
import { Preferences } from "@capacitor/preferences";
import { beforeEach, describe, expect, it } from "vitest";
import { SPUtil } from "../utils/sp_utils";
import { AppModel } from "./app_model";

async function start(): Promise<AppModel> {
  // Drops what SPUtil holds in memory but not the preferences, so loadSettings has to open the
  // store again.
  SPUtil.resetForTests();
  const model = new AppModel();
  await model.loadSettings();
  return model;
}

describe("SettingsModel", () => {
  beforeEach(async () => {
    await Preferences.clear();
  });

  it("follows the stored values, odd as the toggles' rules look", async () => {
    let model = await start();
    expect(model.settings).toEqual({ isNewTimeEnabled: false, isOldTimeEnabled: false });

    await model.toggleIsNewTimeEnabled();
    expect(model.settings).toEqual({ isNewTimeEnabled: true, isOldTimeEnabled: false });
    // A toggle writes its own key alone, so the other is still absent rather than false.
    expect(await SPUtil.getBool("isOldTimeEnabled")).toBeUndefined();

    await model.toggleIsOldTimeEnabled();
    expect(model.settings).toEqual({ isNewTimeEnabled: false, isOldTimeEnabled: true });
    expect([
      await SPUtil.getBool("isNewTimeEnabled"),
      await SPUtil.getBool("isOldTimeEnabled"),
    ]).toEqual([true, true]);

    // Shown off but stored on: the tap flips the store and the switch stays as it was shown.
    await model.toggleIsNewTimeEnabled();
    expect(model.settings).toEqual({ isNewTimeEnabled: false, isOldTimeEnabled: true });
    expect(await SPUtil.getBool("isNewTimeEnabled")).toBe(false);
    await model.toggleIsNewTimeEnabled();
    expect(model.settings?.isNewTimeEnabled).toBe(true);

    await model.toggleIsOldTimeEnabled();
    model = await start();
    expect(model.settings).toEqual({ isNewTimeEnabled: true, isOldTimeEnabled: false });
  });

  it("shows both on after a restart when both were stored on", async () => {
    const model = await start();
    await model.toggleIsNewTimeEnabled();
    await model.toggleIsOldTimeEnabled();
    expect((await start()).settings).toEqual({ isNewTimeEnabled: true, isOldTimeEnabled: true });
  });

  it("raises isLoading for the toggle and lowers it even when the store cannot be read", async () => {
    const model = await start();
    // Without a new init the read fails, before the toggle can assign new settings.
    SPUtil.resetForTests();
    // Not awaited yet, so that the raised flag can be seen.
    const toggle = model.toggleIsNewTimeEnabled();
    expect(model.isLoading).toBe(true);
    await toggle;
    expect(model.isLoading).toBe(false);
    expect(model.settings).toEqual({ isNewTimeEnabled: false, isOldTimeEnabled: false });
  });
});
