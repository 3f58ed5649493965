/**
 * The build-time settings as the build sees them, checked once: a production bundle must not talk
 * to its service in the clear, loopback excepted (the companion service for local use and the tests);
 * a phone's bundle must name its service, since loopback there is the phone itself.
 */
export interface BuildSettings {
  serviceBaseUrl: string;
  privacyUrl: string;
  /**
   * Whether the app asks the service for a newer build and offers its download. Store builds may
   * not update themselves, so a phone build is a store build unless `VITE_DISTRIBUTION=sideload`.
   */
  updateCheck: boolean;
}

export const DISTRIBUTIONS = ["store", "sideload"] as const;

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** A setting the build cannot go on with; its message is the one line the build prints. */
export class BuildSettingsError extends Error {
  override name = "BuildSettingsError";
}

export function readBuildSettings(
  env: Record<string, string | undefined>,
  production: boolean,
  phone = false,
): BuildSettings {
  if (phone && !env.VITE_SERVICE_BASE_URL?.startsWith("https://")) {
    throw new BuildSettingsError(
      "A phone build needs VITE_SERVICE_BASE_URL, the https address of the companion service " +
        "(loopback on a phone is the phone itself), e.g. VITE_SERVICE_BASE_URL=https://notes.example.com",
    );
  }
  const serviceBaseUrl = (env.VITE_SERVICE_BASE_URL || "http://127.0.0.1:8787").replace(/\/+$/, "");
  const privacyUrl = env.VITE_PRIVACY_URL || `${serviceBaseUrl}/privacy/quillo.htm`;
  if (production) {
    for (const [name, value] of [
      ["VITE_SERVICE_BASE_URL", serviceBaseUrl],
      ["VITE_PRIVACY_URL", privacyUrl],
    ] as const) {
      const url = new URL(value);
      if (url.protocol !== "https:" && !LOOPBACK.has(url.hostname)) {
        throw new BuildSettingsError(
          `${name} must be an https address (or loopback) in a production build: ${value}`,
        );
      }
    }
  }
  const distribution = env.VITE_DISTRIBUTION || (phone ? "store" : "sideload");
  if (!(DISTRIBUTIONS as readonly string[]).includes(distribution)) {
    throw new BuildSettingsError(
      `VITE_DISTRIBUTION must be "store" (no update check) or "sideload" (update check): ${distribution}`,
    );
  }
  return { serviceBaseUrl, privacyUrl, updateCheck: distribution === "sideload" };
}

/** The resolved values, for Vite's `define`, so that src/config.ts reads them as they were checked. */
export function defineSettings(settings: BuildSettings): Record<string, string> {
  return {
    "import.meta.env.VITE_SERVICE_BASE_URL": JSON.stringify(settings.serviceBaseUrl),
    "import.meta.env.VITE_PRIVACY_URL": JSON.stringify(settings.privacyUrl),
    "import.meta.env.VITE_UPDATE_CHECK": JSON.stringify(settings.updateCheck ? "on" : "off"),
  };
}

/**
 * How the bundler may drop unused code; the app and the bare page the benchmarks measure it against
 * are built alike. Ionic's component modules declare side effects they do not have, its React
 * package wraps every component at load time (`createForwardRef`, classes extending React's), and
 * no code here reads a property for its effect: letting the unused ones go more than halves the
 * first screen's JavaScript.
 */
export const treeshake = {
  moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
  manualPureFunctions: ["createForwardRef"],
  propertyReadSideEffects: false as const,
};
