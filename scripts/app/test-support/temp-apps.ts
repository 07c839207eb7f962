// Temporary copies of the repository's apps/ for the commands' tests, and a runner that captures
// what a command prints.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runApp, TEMPLATE_ROOT } from '../cli';

const temps: string[] = [];

/** A folder holding a copy of apps/ (both sample apps and the schema file). */
export function tempRoot(): string {
  const dir = mkdtempSync(join(tmpdir(), 'app-tools-'));
  temps.push(dir);
  cpSync(join(TEMPLATE_ROOT, 'apps'), join(dir, 'apps'), { recursive: true });
  return dir;
}

export function removeTempRoots(): void {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export interface Run {
  readonly status: number;
  readonly out: string;
  readonly err: string;
}

/** Runs `npm run app -- <args> --root <root>` in this process. */
export async function app(root: string, ...args: string[]): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runApp([...args, '--root', root], {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { status, out: out.join('\n'), err: err.join('\n') };
}
