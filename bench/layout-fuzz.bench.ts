// Layout fuzz: the MP3 layout reader fed with many mutated real files (the layout table and the
// gapless tone files), every answer checked against the bounds the file sets. Prints how many
// answers fell outside them, by question, with a few examples. LAYOUT_FUZZ_CASES sets the count
// (120,000), LAYOUT_FUZZ_SEED the seed (1). Figures only: nothing here fails on a count.
import { fuzzCorpus, fuzzLayout } from '../src/platform/audio-player/test-support/layout-fuzz';

const CASES = Number(process.env.LAYOUT_FUZZ_CASES ?? 120_000);
const SEED = Number(process.env.LAYOUT_FUZZ_SEED ?? 1);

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
