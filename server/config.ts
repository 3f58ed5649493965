import { join } from "node:path";
import type { VersionInfo } from "../protocol/wire";

export interface ServiceConfig {
  host: string;
  port: number;
  /** The SQLite file of accounts and synced notes; ":memory:" for tests. */
  databaseFile: string;
  allowedOrigins: string[];
  newestVersion: VersionInfo;
  /** scrypt cost N; 2^17 unless a test asks for less. */
  scryptCost: number;
  logRequests: boolean;
}

const DEV_ORIGINS = ["5173", "4173", "4174"].flatMap((port) => [
  `http://127.0.0.1:${port}`,
  `http://localhost:${port}`,
]);
/** The phone shell's own pages (Android's https scheme, iOS's capacitor scheme): always allowed. */
export const SHELL_ORIGINS = ["https://localhost", "capacitor://localhost"];

/** Every setting from the environment, each with a default that works on one machine. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dataDir = env.TOVAREL_DATA_DIR || ".data";
  return {
    host: env.TOVAREL_HOST || "127.0.0.1",
    port: Number(env.TOVAREL_PORT || 8787),
    databaseFile:
      env.TOVAREL_DATABASE === ":memory:" ? ":memory:" : join(dataDir, "tovarel-service.db"),
    allowedOrigins: [
      ...(env.TOVAREL_ORIGINS ? env.TOVAREL_ORIGINS.split(",").map((o) => o.trim()) : DEV_ORIGINS),
      ...SHELL_ORIGINS,
    ],
    newestVersion: {
      versionCode: env.TOVAREL_VERSION_CODE || "1",
      versionName: env.TOVAREL_VERSION_NAME || "Tovarel 1.0.0",
      versionPlatform: env.TOVAREL_VERSION_PLATFORM || "android",
      versionApp: env.TOVAREL_VERSION_APP || "https://example.invalid/tovarel.apk",
    },
    scryptCost: Number(env.TOVAREL_SCRYPT_N || 2 ** 17),
    logRequests: env.TOVAREL_LOG !== "0",
  };
}
