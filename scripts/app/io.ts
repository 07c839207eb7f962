// Where the commands print (and ask): the console when run, a buffer in tests.
import { createInterface } from 'node:readline/promises';

export interface Io {
  /** One line of the command's report. */
  out(line: string): void;
  /** One line of an error message. */
  err(line: string): void;
  /**
   * Asks the person at the terminal; resolves to the answer (empty when they only press Enter).
   * Absent where no one can answer: no terminal, a pipe, a test.
   */
  ask?(question: string, fallback: string): Promise<string>;
}

export const consoleIo: Io = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  ...(process.stdin.isTTY && process.stdout.isTTY && { ask: askAtTerminal }),
};

async function askAtTerminal(question: string, fallback: string): Promise<string> {
  const prompt = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return await prompt.question(`${question} [${fallback}]: `);
  } finally {
    prompt.close();
  }
}
