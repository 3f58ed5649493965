/**
 * Types for a throwaway PostgreSQL server, whose url createDatabase and dropDatabase take until
 * stop.
 */
export declare const HOW_TO_PROVIDE: string;
export declare function findPostgresBin(): string | undefined;
export declare function ensurePostgresInstalled(): boolean;
export declare function startThrowawayPostgres(options?: {
  durable?: boolean;
}): Promise<{ url: string; pause(): void; resume(): void; stop(): void }>;
export declare function createDatabase(serverUrl: string, name: string): Promise<string>;
/**
 * A missing database is no error; sessions still open on it are ended.
 */
export declare function dropDatabase(serverUrl: string, name: string): Promise<void>;
