/** Settings fixed when the app is built; build_settings.ts resolves and checks them for the bundle. */
// Outside a Vite build (the benchmarks under tsx) there is no import.meta.env.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const SERVICE_BASE_URL: string = env.VITE_SERVICE_BASE_URL ?? "";
export const PRIVACY_URL: string = env.VITE_PRIVACY_URL ?? "";
/** The web build's own build number, compared with the service's newest one. */
export const WEB_BUILD_NUMBER: string = env.VITE_BUILD_NUMBER || "1";
/** Builds for the end-to-end tests expose a seeding hook; other builds drop it. */
export const E2E_HOOKS: boolean = env.VITE_E2E_HOOKS === "1";
