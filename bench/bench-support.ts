// Pieces the benchmarks share: building a benchmark's browser page, and the median of figures.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/**
 * Builds bench/<name>.ts with Vite (a production bundle, workers included) into `outDir`, with an
 * index.html that loads it.
 */
export async function buildBenchPage(root: string, name: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: { [name]: resolve(root, `bench/${name}.ts`) },
        output: { entryFileNames: '[name].js' },
      },
    },
  });
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><script type="module" src="/${name}.js"></script>`,
  );
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
