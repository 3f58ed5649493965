/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL: string;
  readonly VITE_PRIVACY_URL: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_E2E_HOOKS?: string;
}

// Ionic ships this element module without its own declaration.
declare module "@ionic/core/components/ion-icon.js" {
  export const IonIcon: typeof HTMLElement;
  export const defineCustomElement: () => void;
}
