/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL: string;
  readonly VITE_PRIVACY_URL: string;
  readonly VITE_BUILD_NUMBER?: string;
  /** "on" or "off", resolved by build_settings.ts from VITE_DISTRIBUTION. */
  readonly VITE_UPDATE_CHECK?: string;
  readonly VITE_E2E_HOOKS?: string;
}

// Ionic ships this element module without its own declaration.
declare module "@ionic/core/components/ion-icon.js" {
  export const IonIcon: typeof HTMLElement;
  export const defineCustomElement: () => void;
}

/** The end-to-end tests' hooks in their build; an empty stand-in in every other (vite.config.ts). */
declare module "virtual:e2e-hooks" {
  export function installE2eHooks(): void;
}

/** True in the end-to-end tests' build only (vite.config.ts). */
declare const __TOVAREL_E2E_HOOKS__: boolean | undefined;
