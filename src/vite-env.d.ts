/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL: string;
  readonly VITE_PRIVACY_URL: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_E2E_HOOKS?: string;
}
