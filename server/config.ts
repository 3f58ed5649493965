import { isIP } from "node:net";
import { join } from "node:path";
import type { VersionInfo } from "../protocol/wire";
import { isLoopback } from "./http/client_address";

export interface ServiceConfig {
  host: string;
  port: number;
  /** The SQLite file of accounts and synced notes; ":memory:" for tests. */
  databaseFile: string;
  /** A PostgreSQL connection string: when set, the store lives there instead of the file. */
  databaseUrl: string | undefined;
  allowedOrigins: string[];
  newestVersion: VersionInfo;
  /** scrypt cost N; 2^17 unless a test asks for less. */
  scryptCost: number;
  logRequests: boolean;
  /** Unused tokens expire after this long; each use starts it again. */
  tokenLifetimeMs: number;
  /** Per account: notes kept and the bytes of their texts. */
  quota: { notes: number; bytes: number };
  /** Which forwarded addresses to believe: false, a hop count, or the proxies' addresses. */
  trustProxy: boolean | number | string[];
  /** The longest a client may take to send a whole request. */
  requestTimeoutMs: number;
  maxConnections: number;
  /** Open connections one client (an IPv4 address or an IPv6 /64) may hold. */
  connectionsPerAddress: number;
  /** Per account, in this instance: requests a minute, and how many may come at once. */
  uploadRate: { perMinute: number; burst: number };
  doneFlagRate: { perMinute: number; burst: number };
}

const DEV_ORIGINS = ["5173", "4173", "4174"].flatMap((port) => [
  `http://127.0.0.1:${port}`,
  `http://localhost:${port}`,
]);
/** The phone shell's own pages (Android's https scheme, iOS's capacitor scheme): always allowed. */
export const SHELL_ORIGINS = ["https://localhost", "capacitor://localhost"];

const DAY_MS = 86_400_000;

/** A setting the service cannot start with; its message is the one line it prints. */
export class SettingError extends Error {
  override name = "SettingError";
  constructor(setting: string, value: string, expected: string) {
    super(`${setting} must be ${expected}, not ${JSON.stringify(value)}`);
  }
}

/** Every setting from the environment, each checked, each with a default that works on one machine. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const setting = <T>(
    name: string,
    fallback: T,
    parse: (text: string) => T | undefined,
    expected: string,
  ): T => {
    const text = env[name];
    if (text === undefined || text === "") return fallback;
    const value = parse(text.trim());
    if (value === undefined) throw new SettingError(name, text, expected);
    return value;
  };
  const dataDir = env.TOVAREL_DATA_DIR || ".data";
  const quotaMb = setting(
    "TOVAREL_QUOTA_MB",
    256,
    wholeNumber(1, 1_000_000),
    "a whole number of megabytes from 1",
  );
  const host = env.TOVAREL_HOST || "127.0.0.1";
  const trustProxy = setting<ServiceConfig["trustProxy"]>(
    "TOVAREL_TRUST_PROXY",
    false,
    proxySetting,
    "a hop count or a comma-separated list of proxy addresses",
  );
  // With a hop count every peer is believed to be a proxy: a client reaching the service directly
  // could then name any address it likes. Only loopback keeps the direct peers to this machine.
  if (typeof trustProxy === "number" && trustProxy > 0 && !isLoopback(host) && host !== "localhost")
    throw new SettingError(
      "TOVAREL_TRUST_PROXY",
      env.TOVAREL_TRUST_PROXY ?? "",
      `the proxies' addresses (not a hop count) when TOVAREL_HOST (${host}) is not a loopback address`,
    );
  const rate = (name: string, fallback: number) =>
    setting(name, fallback, wholeNumber(1, 1_000_000), "a whole number from 1");
  return {
    host,
    port: setting("TOVAREL_PORT", 8787, wholeNumber(0, 65_535), "a port number from 0 to 65535"),
    databaseFile: setting(
      "TOVAREL_DATABASE",
      join(dataDir, "tovarel-service.db"),
      (text) => (text === ":memory:" ? text : undefined),
      '":memory:" or unset',
    ),
    databaseUrl: setting(
      "TOVAREL_DATABASE_URL",
      undefined,
      (text) => (/^postgres(ql)?:\/\//.test(text) ? text : undefined),
      "a postgres:// connection string",
    ),
    allowedOrigins: [
      ...setting("TOVAREL_ORIGINS", DEV_ORIGINS, originList, "a comma-separated list of origins"),
      ...SHELL_ORIGINS,
    ],
    newestVersion: {
      versionCode: setting(
        "TOVAREL_VERSION_CODE",
        "1",
        (t) => (/^\d+$/.test(t) ? t : undefined),
        "a decimal build number",
      ),
      versionName: env.TOVAREL_VERSION_NAME || "Tovarel 1.0.0",
      versionPlatform: env.TOVAREL_VERSION_PLATFORM || "android",
      versionApp: setting(
        "TOVAREL_VERSION_APP",
        "https://example.invalid/tovarel.apk",
        (t) => (t.startsWith("https://") && URL.canParse(t) ? t : undefined),
        "an https link",
      ),
    },
    scryptCost: setting(
      "TOVAREL_SCRYPT_N",
      2 ** 17,
      (t) => {
        const n = wholeNumber(2 ** 10, 2 ** 20)(t);
        return n !== undefined && (n & (n - 1)) === 0 ? n : undefined;
      },
      "a power of two from 1024 to 1048576",
    ),
    logRequests: setting(
      "TOVAREL_LOG",
      true,
      (t) => (t === "0" ? false : t === "1" ? true : undefined),
      "0 or 1",
    ),
    tokenLifetimeMs:
      setting(
        "TOVAREL_TOKEN_DAYS",
        90,
        wholeNumber(1, 3650),
        "a whole number of days from 1 to 3650",
      ) * DAY_MS,
    quota: {
      notes: setting(
        "TOVAREL_QUOTA_NOTES",
        200_000,
        wholeNumber(1, 100_000_000),
        "a whole number from 1",
      ),
      bytes: quotaMb * 1024 * 1024,
    },
    trustProxy,
    requestTimeoutMs:
      setting(
        "TOVAREL_REQUEST_TIMEOUT_S",
        30,
        wholeNumber(1, 3600),
        "a whole number of seconds from 1",
      ) * 1000,
    maxConnections: setting(
      "TOVAREL_MAX_CONNECTIONS",
      4096,
      wholeNumber(1, 1_000_000),
      "a whole number from 1",
    ),
    connectionsPerAddress: rate("TOVAREL_CONNECTIONS_PER_ADDRESS", 128),
    // The app's own upload of a full account comes as a few hundred requests in a row.
    uploadRate: {
      perMinute: rate("TOVAREL_UPLOADS_PER_MINUTE", 60),
      burst: rate("TOVAREL_UPLOAD_BURST", 600),
    },
    doneFlagRate: {
      perMinute: rate("TOVAREL_DONE_FLAGS_PER_MINUTE", 120),
      burst: rate("TOVAREL_DONE_FLAG_BURST", 60),
    },
  };
}

function wholeNumber(min: number, max: number) {
  return (text: string): number | undefined => {
    if (!/^\d+$/.test(text)) return undefined;
    const n = Number(text);
    return n >= min && n <= max ? n : undefined;
  };
}

function originList(text: string): string[] | undefined {
  const origins = text.split(",").map((o) => o.trim());
  return origins.every((o) => URL.canParse(o) && new URL(o).origin === o) ? origins : undefined;
}

const PROXY_KEYWORDS = new Set(["loopback", "linklocal", "uniquelocal"]);

/** A hop count, or addresses and ranges (with the keywords the forwarded-address parser knows). */
function proxySetting(text: string): number | string[] | undefined {
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(",").map((e) => e.trim());
  const valid = entries.every((entry) => {
    if (PROXY_KEYWORDS.has(entry)) return true;
    const [address, bits, rest] = entry.split("/");
    if (rest !== undefined || !isIP(address)) return false;
    if (bits === undefined) return true;
    const max = isIP(address) === 4 ? 32 : 128;
    return /^\d+$/.test(bits) && Number(bits) <= max;
  });
  return valid ? entries : undefined;
}
