// A throwaway PostgreSQL server for the tests and the benchmarks: a fresh cluster in a temporary
// folder on a private loopback port, removed when stopped. Debian's packages, run as `postgres`
// when we are root (the server refuses to run as root).
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export const HOW_TO_PROVIDE =
  "PostgreSQL is needed for the service's store tests: install Debian's postgresql (apt-get install postgresql) " +
  "or set TOVAREL_TEST_DATABASE_URL=postgres://user@host:port/database to a server the tests may create databases on.";

/** The folder of initdb and pg_ctl, newest version first; undefined when none is installed. */
export function findPostgresBin() {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], "bin") : undefined;
}

/** Installs Debian's postgresql when we are root with apt; says whether the server is now there. */
export function ensurePostgresInstalled() {
  if (findPostgresBin()) return true;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;
  if (!isRoot || !hasApt) return false;
  console.log("PostgreSQL not found: installing Debian's postgresql with apt-get …");
  execFileSync(
    "sh",
    [
      "-c",
      "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql",
    ],
    { stdio: "inherit" },
  );
  return findPostgresBin() !== undefined;
}

async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Starts a cluster; resolves to its connection string and a stop that removes every file. The
 * tests' cluster skips fsync; a benchmark's (`durable`) keeps it, to compare fairly with SQLite.
 */
export async function startThrowawayPostgres({ durable = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error(HOW_TO_PROVIDE);
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), "tovarel-pg-"));
  const run = (tool, args) => {
    const command = asRoot
      ? ["runuser", ["-u", "postgres", "--", join(bin, tool), ...args]]
      : [join(bin, tool), args];
    execFileSync(command[0], command[1], { stdio: ["ignore", "ignore", "inherit"] });
  };
  if (asRoot) {
    execFileSync("chown", ["postgres:postgres", dir]);
    chmodSync(dir, 0o700);
  }
  const port = await freePort();
  const start = () =>
    run("pg_ctl", [
      "-D",
      dir,
      "-o",
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200` +
        (durable ? "" : " -c fsync=off"),
      "-l",
      join(dir, "log"),
      "-w",
      "start",
    ]);
  try {
    run("initdb", [
      "-D",
      dir,
      "-A",
      "trust",
      "-U",
      "tovarel",
      "--no-sync",
      "-E",
      "UTF8",
      "--locale=C",
    ]);
    start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://tovarel@127.0.0.1:${port}/postgres`,
    /** Stops the server as an operator would (its sessions ended), keeping its files. */
    pause() {
      run("pg_ctl", ["-D", dir, "-m", "fast", "-w", "stop"]);
    },
    /** Starts it again on the same port and files. */
    resume: start,
    stop() {
      try {
        run("pg_ctl", ["-D", dir, "-m", "fast", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new empty database on the server; resolves to its connection string. */
export async function createDatabase(serverUrl, name) {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.href;
}

export async function dropDatabase(serverUrl, name) {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${name} with (force)`);
  } finally {
    await admin.end();
  }
}
