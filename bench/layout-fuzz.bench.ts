// Layout fuzz: the MP3 layout reader fed with many mutated real files (the layout table and the
// gapless tone files), every answer checked against the bounds the file sets. Prints how many
// answers fell outside them, by question, with a few examples. LAYOUT_FUZZ_CASES sets the count
// (120,000), LAYOUT_FUZZ_SEED the seed (1). Figures only: nothing here fails on a count.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fuzzLayout, type FuzzFile } from '../src/platform/audio-player/mp3-layout.fuzz';

const MEDIA = 'src/platform/audio-player/test-media';
const CASES = Number(process.env.LAYOUT_FUZZ_CASES ?? 120_000);
const SEED = Number(process.env.LAYOUT_FUZZ_SEED ?? 1);

/** The small files: the layout table and the short tone files (the 6 s slices would be slow). */
export function fuzzCorpus(root = process.cwd()): FuzzFile[] {
  const layouts = join(root, MEDIA, 'layouts');
  const names = readdirSync(layouts).filter((name) => name.endsWith('.mp3'));
  return [
    ...names.map((name) => ({ name, bytes: new Uint8Array(readFileSync(join(layouts, name))) })),
    ...['tone-noheader.mp3', 'tone-vbr.mp3'].map((name) => ({
      name,
      bytes: new Uint8Array(readFileSync(join(root, MEDIA, name))),
    })),
  ];
}

export default function layoutFuzzBench(): void {
  const files = fuzzCorpus();
  const started = performance.now();
  const report = fuzzLayout(files, CASES, SEED);
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `Layout fuzz: ${report.cases.toLocaleString('en')} mutated cases of ${files.length} real files ` +
      `(seed ${SEED}) in ${seconds.toFixed(1)} s`,
  );
  console.log(
    `  read as MP3: ${report.laidOut.toLocaleString('en')} cases; answers checked: ` +
      `${report.answers.toLocaleString('en')}; exceptions: ${report.exceptions}`,
  );
  console.log(
    `  answers out of bounds: ${report.outOfBounds.toLocaleString('en')} (in ${report.casesOutOfBounds.toLocaleString('en')} cases)`,
  );
  for (const [question, count] of Object.entries(report.byQuestion).sort((a, b) => b[1] - a[1])) {
    console.log(`    ${question.padEnd(14)} ${count.toLocaleString('en').padStart(8)}`);
  }
  if (report.examples.length > 0) console.log('  examples:');
  for (const example of report.examples.slice(0, 10)) {
    console.log(
      `    ${example.file} (${example.mutation}): ${example.what} ${example.value} not in ${example.bound}`,
    );
  }
}
