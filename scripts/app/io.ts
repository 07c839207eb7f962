// Where the commands print: the console when run, a buffer in tests.
export interface Io {
  /** One line of the command's report. */
  out(line: string): void;
  /** One line of an error message. */
  err(line: string): void;
}

export const consoleIo: Io = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};
