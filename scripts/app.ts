// Entry of `npm run app -- <command>` (see scripts/app/cli.ts).
import { runApp } from './app/cli';

process.exitCode = await runApp(process.argv.slice(2));
