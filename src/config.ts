/** Settings fixed when the app is built; build_settings.ts resolves and checks them for the bundle. */
// Outside a Vite build (the benchmarks under tsx) there is no import.meta.env.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const SERVICE_BASE_URL: string = env.VITE_SERVICE_BASE_URL ?? "";
export const PRIVACY_URL: string = env.VITE_PRIVACY_URL ?? "";
/** The web build's own build number, compared with the service's newest one. */
export const WEB_BUILD_NUMBER: string = env.VITE_BUILD_NUMBER || "1";
/** Off in store builds, which may not offer a download of their own (build_settings.ts). */
export const UPDATE_CHECK: boolean = env.VITE_UPDATE_CHECK !== "off";
/**
 * Builds for the end-to-end tests expose a seeding hook; other builds drop it. A constant the
 * bundler puts in (vite.config.ts), so that any other build folds it to false and leaves the
 * hooks' code out altogether; outside a Vite build it is absent, hence false.
 */
export const E2E_HOOKS: boolean =
  typeof __TOVAREL_E2E_HOOKS__ !== "undefined" && __TOVAREL_E2E_HOOKS__;
