/**
 * Type declarations for a script module that measures built files in a dist folder, raw and
 * gzipped, and exports the source lists, chunk names and byte budgets that go with them.
 */
export declare const LOGIN_PATH_SOURCES: string[];
export declare const LOGIN_PATH_CHUNK: string;
export declare const HOME_SOURCES: string[];
export declare const HOME_CHUNK: string;
export declare const LOGIN_PATH_BUDGET_BYTES: number;
export declare const RIDE_SCREEN_SOURCES: string[];
export declare const RIDE_SCREEN_BUDGET_BYTES: number;
export declare function measureFiles(
  distDir: string,
  files: string[],
): { files: Map<string, { raw: number; gzip: number }>; gzipBytes: number };
/**
 * Takes sources where measureFiles takes files, but answers in the same shape.
 */
export declare function measureChunks(
  distDir: string,
  lazySources: string[],
): { files: Map<string, { raw: number; gzip: number }>; gzipBytes: number };
export declare const PRELOADED_AFTER_FIRST_SCREEN_SOURCES: string[];
export declare function filesPreloadedAfterFirstScreen(distDir: string): string[];
