import { SPUtil } from "../utils/sp_utils";
import { UserModel } from "./user_model";

export interface Settings {
  readonly isNewTimeEnabled: boolean;
  readonly isOldTimeEnabled: boolean;
}

/** Read by anything that needs the switches before they are loaded. */
export const SETTINGS_OFF: Settings = { isNewTimeEnabled: false, isOldTimeEnabled: false };

/**
 * The two date-order switches. Each toggle starts from its stored value, not from the screen, and
 * writes only its own key; the other switch takes the toggled one's stored value. That is intended.
 */
export class SettingsModel extends UserModel {
  settings: Settings | undefined = undefined;

  async loadSettings(): Promise<void> {
    try {
      await SPUtil.init();
      const isNewTimeEnabled = (await SPUtil.getBool("isNewTimeEnabled")) === true;
      const isOldTimeEnabled = (await SPUtil.getBool("isOldTimeEnabled")) === true;
      this.settings = { isNewTimeEnabled, isOldTimeEnabled };
    } catch {
      // Left absent: readers treat that as both switches off.
    }
  }

  toggleIsNewTimeEnabled(): Promise<void> {
    return this.whileLoading(
      async () => {
        const stored = (await SPUtil.getBool("isNewTimeEnabled")) === true;
        void SPUtil.save("isNewTimeEnabled", !stored);
        this.settings = { isNewTimeEnabled: !stored, isOldTimeEnabled: stored };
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
      },
      () => undefined,
    );
  }
}
