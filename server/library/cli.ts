import { libraryCommand } from './command';

// `npm run library -- <command>`: see ./command.ts for the commands and their exit codes.

process.exitCode = await libraryCommand(process.argv.slice(2), {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});
