// Types of scripts/build-web.mjs, for the benchmarks that build with it.
export function addPreloads(outDir: string): string[];
export function compressBuild(outDir: string): number;
export function buildWeb(options?: { cwd?: string; outDir?: string; preload?: boolean }): void;
