import { SPUtil } from "../utils/sp_utils";
import type { ListOptions } from "./core_model";
import { UserModel } from "./user_model";

export interface Settings {
  readonly isNewTimeEnabled: boolean;
  readonly isOldTimeEnabled: boolean;
}

/** Read by anything that needs the switches before they are loaded. */
export const SETTINGS_OFF: Settings = { isNewTimeEnabled: false, isOldTimeEnabled: false };

/** The switches of today's tab, each its own preference key; absent counts as off. */
export interface HomeSettings {
  readonly doneLast: boolean;
  readonly todayByPriority: boolean;
  readonly todayByCreateTime: boolean;
}
export type HomeSettingKey = keyof HomeSettings;

export const HOME_SETTINGS_OFF: HomeSettings = {
  doneLast: false,
  todayByPriority: false,
  todayByCreateTime: false,
};

/**
 * The two date-order switches. Each toggle starts from its stored value, not from the screen, and
 * writes only its own key; the other switch takes the toggled one's stored value. That is intended.
 */
export class SettingsModel extends UserModel {
  settings: Settings | undefined = undefined;
  homeSettings: HomeSettings = HOME_SETTINGS_OFF;

  async loadSettings(): Promise<void> {
    try {
      await SPUtil.init();
      const isNewTimeEnabled = (await SPUtil.getBool("isNewTimeEnabled")) === true;
      const isOldTimeEnabled = (await SPUtil.getBool("isOldTimeEnabled")) === true;
      this.settings = { isNewTimeEnabled, isOldTimeEnabled };
      this.homeSettings = {
        doneLast: (await SPUtil.getBool("doneLast")) === true,
        todayByPriority: (await SPUtil.getBool("todayByPriority")) === true,
        todayByCreateTime: (await SPUtil.getBool("todayByCreateTime")) === true,
      };
      this.reorderViews();
    } catch {
      // Left absent: readers treat that as both switches off.
    }
  }

  /**
   * The history and the bin go oldest first when "最老的日期在前" alone is on; newest first
   * otherwise, both on included (the stored pair can say both, and newest is what a list did before).
   */
  protected override listOptions(): ListOptions {
    const s = this.settings ?? SETTINGS_OFF;
    return {
      oldestFirst: s.isOldTimeEnabled && !s.isNewTimeEnabled,
      ...this.homeSettings,
    };
  }

  /** Flips one of today's switches and shows today's tab in its new order at once. */
  toggleHomeSetting(key: HomeSettingKey): Promise<void> {
    return this.whileLoading(
      async () => {
        const value = !this.homeSettings[key];
        void SPUtil.save(key, value);
        this.homeSettings = { ...this.homeSettings, [key]: value };
        this.reorderViews();
        if (key === "todayByCreateTime") await this.refreshDay();
      },
      () => undefined,
    );
  }

  /** The history's and the bin's first pages again, in the order the switches now say. */
  async #reloadInOrder(): Promise<void> {
    await this.refreshTodos();
    await this.fetchRecycleTodos();
  }

  toggleIsNewTimeEnabled(): Promise<void> {
    return this.whileLoading(
      async () => {
        const stored = (await SPUtil.getBool("isNewTimeEnabled")) === true;
        void SPUtil.save("isNewTimeEnabled", !stored);
        this.settings = { isNewTimeEnabled: !stored, isOldTimeEnabled: stored };
        await this.#reloadInOrder();
      },
      () => undefined,
    );
  }

  toggleIsOldTimeEnabled(): Promise<void> {
    return this.whileLoading(
      async () => {
        const stored = (await SPUtil.getBool("isOldTimeEnabled")) === true;
        void SPUtil.save("isOldTimeEnabled", !stored);
        this.settings = { isNewTimeEnabled: stored, isOldTimeEnabled: !stored };
        await this.#reloadInOrder();
      },
      () => undefined,
    );
  }
}
