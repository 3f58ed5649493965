// Gives the tests a PostgreSQL server: the one named by TOVAREL_TEST_DATABASE_URL, else a
// throwaway cluster for this run. Without either the run fails, saying how to provide one.
import type { TestProject } from "vitest/node";
import { startThrowawayPostgres } from "../../scripts/postgres.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.TOVAREL_TEST_DATABASE_URL;
  if (given) {
    project.provide("postgresUrl", given);
    return;
  }
  const server = await startThrowawayPostgres();
  project.provide("postgresUrl", server.url);
  return () => server.stop();
}
