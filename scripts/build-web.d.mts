// Types of scripts/build-web.mjs, for the benchmarks and browser tests that build with it.
export function exportWeb(cwd: string, outDir: string, options?: { sourceMaps?: boolean }): void;
export function addPreloads(outDir: string): string[];
export function compressBuild(outDir: string): number;
export function buildWeb(options?: { cwd?: string; outDir?: string; preload?: boolean; worker?: boolean }): void;
export function writeServiceWorker(outDir: string): Promise<{ count: number; size: number }>;
export const WORKER_FILE: string;
export const APP_PAGES: RegExp[];
