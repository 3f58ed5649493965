/*
 * Runs the shared driver contract on better-sqlite3, giving each test a new database file in one
 * temporary folder.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describeDriverContract } from "./driver_contract";
import { NodeSqliteDriver } from "./node_driver";

const dir = mkdtempSync(join(tmpdir(), "tovarel-driver-"));
let n = 0;
describeDriverContract(
  "better-sqlite3",
  (name) => NodeSqliteDriver.open(join(dir, name)),
  () => `db${++n}.db`,
);
