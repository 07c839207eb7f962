// `npm run app -- <command>`: the builder's commands for making, checking, building and listing
// the apps made from this template. Each command has its own --help.
import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { DEFAULT_APP } from '../../build/app-folder';
import { runAddTrack } from './add-track';
import { selectApps, UsageError } from './app-folders';
import { runBuild } from './build';
import { runCheck } from './check';
import { consoleIo, type Io } from './io';
import { runList } from './list';
import { runNew } from './new-app';
import { runSchema, SCHEMA_FILE } from './schema-file';

/** The template this script belongs to. */
export const TEMPLATE_ROOT = resolve(import.meta.dirname, '..', '..');

type Options = NonNullable<ParseArgsConfig['options']>;
/**
 * Covers what parseArgs can hand back for an option. The array form arises only for an option
 * declared with multiple: true, which no option here is; undefined means the option was not given.
 */
type Value = string | boolean | (string | boolean)[] | undefined;
type Values = Record<string, Value>;

interface Context {
  /**
   * The fallback for root when --root is absent. build receives both folders, and schema works on
   * this one alone.
   */
  readonly templateRoot: string;
  /** The folder whose apps/ (and dist/) the command works on. */
  readonly root: string;
  readonly io: Io;
}

/**
 * One entry of the command table, from which parsing, both help texts and error messages are
 * drawn. options and optionHelp are separate lists that nothing compares: an option described only
 * in optionHelp is still rejected by the strict parse.
 */
interface Command {
  readonly usage: string;
  readonly summary: string;
  /** Said after the usage line in the command's --help. */
  readonly help: string;
  readonly options: Options;
  /**
   * Printed line by line with two spaces in front, so a description that wraps needs an entry of
   * its own. The descriptions are aligned by hand to start after 19 characters, as in commonHelp.
   */
  readonly optionHelp: readonly string[];
  /**
   * The number becomes the exit status. names holds the words left after the command and its
   * options, in the order typed; each command checks their count itself. A UsageError, whether
   * thrown directly or by a rejected promise, ends up as a message and status 2.
   */
  run(context: Context, values: Values, names: string[]): Promise<number> | number;
}

/**
 * Merged into each command's own options by runApp. Its help lines in commonHelp have to be kept
 * in step by hand.
 */
const common: Options = {
  root: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
};
const commonHelp = [
  "--root <dir>       work on <dir>/apps (and <dir>/dist) instead of this template's",
  '-h, --help         show this help',
];

/**
 * The key is the word typed on the command line, and the order of the entries is the order the
 * overview lists them in.
 */
const commands: Record<string, Command> = {
  new: {
    usage: 'new <name> [--from <app>] [--title <text>] [--id <app id>]',
    summary: 'make a new app folder from an existing one, with an identity of its own',
    help: `Copies apps/<from> (default ${DEFAULT_APP}) to apps/<name> with an identity of its own: its
title and app id (asked for in a terminal when not given; made from the name otherwise), no
developer name or artist, placeholders for the analytics keys, the crash-report address and the
developer's pages, and the ad network's public test units. Its activities, native cards and asset
folders get fresh identifiers (their routes, tile keys and asset keys change together). Prints
what to fill in; check lists what is still a placeholder.`,
    options: {
      from: { type: 'string' },
      title: { type: 'string' },
      id: { type: 'string' },
      'app-id': { type: 'string' },
    },
    optionHelp: [
      `--from <app>       the app folder to copy (default ${DEFAULT_APP})`,
      '--title <text>     the new title (default: from the name, "my-app" gives "My App")',
      '--id <app id>      the new app id, your reverse domain and the app (default: com.example.<name>,',
      '                   a placeholder check warns about); --app-id is the same',
    ],
    run: ({ root, io }, values, names) => {
      // rest catches surplus words, so an unquoted "new my app" (name "my", rest ["app"]) is
      // refused instead of making a folder called "my".
      const [name, ...rest] = names;
      if (!name || rest.length > 0) throw new UsageError('name the one app folder to make');
      // --id wins over --app-id when both are given. Options left out are passed on as undefined,
      // which leaves the choice of defaults to runNew.
      return runNew(
        root,
        name,
        {
          from: str(values.from),
          title: str(values.title),
          appId: str(values.id) ?? str(values['app-id']),
        },
        io,
      );
    },
  },
  'add-track': {
    usage: 'add-track <name> <file> [--title <text>] [--artist <text>] [--activity <route>]',
    summary: "add an audio file to an app's playlist",
    help: `Probes <file> (a file that is not playable audio is refused and nothing changes), copies it
into apps/<name>/assets under a fresh asset key of the player's folder
(downloaded_assets/<player>/file_<13-digit ms>.<ext>) and adds it at the end of the playlist, with
the title and artist of its tags (the file name and no artist when it has none) or the ones given.`,
    options: {
      title: { type: 'string' },
      artist: { type: 'string' },
      activity: { type: 'string' },
    },
    optionHelp: [
      "--title <text>     the track's title (default: its tag's, else the file name)",
      "--artist <text>    the track's artist (default: its tag's, else none)",
      '--activity <route> the audio player to add to, when the app has more than one',
    ],
    run: ({ root, io }, values, names) => {
      const [name, file, ...rest] = names;
      // A file name with a space must be quoted: "add-track demo my song.mp3" gives file "my" and
      // rest ["song.mp3"], and stops here.
      if (!name || !file || rest.length > 0)
        throw new UsageError('name the app folder and the one audio file to add');
      return runAddTrack(
        root,
        name,
        file,
        { title: str(values.title), artist: str(values.artist), activity: str(values.activity) },
        io,
      );
    },
  },
  check: {
    usage: 'check <name>... | --all',
    summary: 'validate app folders without building them',
    help: `Validates each app's description.json and every file it names, without building: the schema
(every problem at once, with its field path), the named files (the app icon a 512x512 PNG, images
that decode, tracks that are playable audio, with their duration and whether they carry a cover),
fonts, hosts and addresses, and that the app's identity (app id, analytics keys, crash-report
address, ad units other than the public test units) is not another app folder's. Prints a short
report per app with what the first visit downloads (the tracks within precacheTracksUpToMB; the
others are downloaded when first played) and warnings (a track without a cover, an empty About
text, placeholders that new wrote, files nothing names). Exits with 1 when any app has an error.`,
    options: { all: { type: 'boolean' } },
    optionHelp: ['--all              check every app folder under apps/'],
    run: ({ root, io }, values, names) =>
      runCheck(root, selectApps(root, names, bool(values.all)), io),
  },
  build: {
    usage: 'build <name>... | --all [--out-dir <dir>]',
    summary: 'check and build apps into dist/<name>',
    help: `Checks each app (as check does) and builds it with the real Vite build, as
APP=<name> npm run build does, into dist/<name>. Prints one line per app: the entry script's size
after gzip, the total size of what the service worker precaches and how many files that is, and
the tracks it leaves to be downloaded when first played, and the check's warnings under it. Files
under assets/ that the description does not name are left out of the build. Exits with 1 when any
app has errors or does not build.`,
    options: { all: { type: 'boolean' }, 'out-dir': { type: 'string' } },
    optionHelp: [
      '--all              build every app folder under apps/',
      '--out-dir <dir>    build into <dir>/<name> (default: dist/ beside apps/)',
    ],
    run: ({ root, templateRoot, io }, values, names) => {
      // A relative --out-dir is resolved against the process's working directory, not against
      // --root. With --root /work and no --out-dir, the result is /work/dist.
      const outDir = resolve(str(values['out-dir']) ?? resolve(root, 'dist'));
      return runBuild(
        selectApps(root, names, bool(values.all)),
        { root, templateRoot, outDir },
        io,
      );
    },
  },
  list: {
    usage: 'list',
    summary: 'list the app folders with title, app id and version',
    help: 'Lists the folders under apps/ with their title, app id and version.',
    options: {},
    optionHelp: [],
    run: ({ root, io }, _values, names) => {
      if (names.length > 0) throw new UsageError('list takes no app names');
      return runList(root, io);
    },
  },
  schema: {
    usage: 'schema',
    summary: `write ${SCHEMA_FILE} from the description schema`,
    help: `Writes ${SCHEMA_FILE}, the JSON Schema editors validate description.json with
(each description names it in "$schema"), from the schema the build uses. Run it after changing
src/description/schema.ts; a test fails while the file is out of date.`,
    options: {},
    optionHelp: [],
    // Takes templateRoot rather than root, so --root is accepted by the parse but does not change
    // which folder is handed to runSchema.
    run: ({ templateRoot, io }, _values, names) => {
      if (names.length > 0) throw new UsageError('schema takes no app names');
      return runSchema(templateRoot, io);
    },
  },
};

/**
 * Narrows a parsed value to a string; a boolean, an array or a missing option gives undefined, so
 * callers can follow it with ??. Being a const declared below the table, it may be used only
 * inside the run functions, which are called after the module has loaded, not while the table is
 * being built.
 */
const str = (v: Value) => (typeof v === 'string' ? v : undefined);
const bool = (v: Value) => v === true;

function overview(): string {
  // The longest usage line sets the column for all summaries. At present that is add-track's with
  // 79 characters, so "list" gets 75 spaces of padding before the two-space gap.
  const width = Math.max(...Object.values(commands).map((c) => c.usage.length));
  return [
    'Usage: npm run app -- <command> [options]',
    '',
    'Commands:',
    ...Object.values(commands).map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
    '',
    'npm run app -- <command> --help tells more about one command.',
  ].join('\n');
}

function commandHelp(c: Command): string {
  return [
    `Usage: npm run app -- ${c.usage}`,
    '',
    c.help,
    '',
    'Options:',
    ...[...c.optionHelp, ...commonHelp].map((line) => `  ${line}`),
  ].join('\n');
}

/** Runs one command line (the words after `npm run app --`); answers the exit status. */
export async function runApp(
  argv: readonly string[],
  io: Io = consoleIo,
  templateRoot: string = TEMPLATE_ROOT,
): Promise<number> {
  const [name, ...args] = argv;
  // Handled before the table lookup, so a command named "help" could never be reached. Asking for
  // help succeeds with 0, while giving no command prints the same text but counts as a usage
  // error, 2.
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    io.out(overview());
    return name === undefined ? 2 : 0;
  }
  // A plain index would also find inherited members: "constructor" would yield a function and pass
  // the check below. hasOwn limits the lookup to the table's own keys.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    io.err(`Unknown command "${name}".\n\n${overview()}`);
    return 2;
  }
  try {
    // strict makes unknown options and missing option values throw, which the catch below reports.
    // common is spread last, so --root and --help keep their meaning even if a command declares
    // the same name.
    const { values, positionals } = parseArgs({
      args: [...args],
      options: { ...command.options, ...common },
      allowPositionals: true,
      strict: true,
    });
    // Comes before run, so "new --help" works without the name that run would insist on. A bad
    // option on the same line still fails first, in the parse.
    if (values.help) {
      io.out(commandHelp(command));
      return 0;
    }
    const root = resolve(str(values.root) ?? templateRoot);
    // The await is needed although the function returns a promise anyway: without it, a rejection
    // from an async command would bypass this catch, and its UsageError would reach the caller
    // instead of becoming status 2.
    return await command.run({ templateRoot, root, io }, values, positionals);
  } catch (e) {
    // parseArgs reports bad input as a TypeError whose code starts with ERR_PARSE_ARGS. Checking
    // the code keeps an ordinary TypeError, a programming error, from being shown as a usage
    // mistake; that one is rethrown with its stack.
    const usage =
      e instanceof UsageError ||
      (e instanceof TypeError && 'code' in e && String(e.code).startsWith('ERR_PARSE_ARGS'));
    if (!usage) throw e;
    io.err(
      `${(e as Error).message}\n\nUsage: npm run app -- ${command.usage}   (--help tells more)`,
    );
    return 2;
  }
}
