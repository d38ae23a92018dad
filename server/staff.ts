// `npm run staff -- <command>`: the staff's command line over DATA_DIR (see server/staff/README.md).
import { readSettings, SettingsError } from './settings.ts';
import { runStaff } from './staff/commands.ts';
import { exitCodes } from './staff/io.ts';

function fail(error: unknown): void {
  process.stderr.write(`${error instanceof SettingsError ? error.message : String(error)}\n`);
  process.exitCode = error instanceof SettingsError ? exitCodes.usage : exitCodes.refused;
}

try {
  const settings = readSettings(process.env);
  const code = runStaff(process.argv.slice(2), settings, {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    // npm runs scripts in the package folder; INIT_CWD is where the command was typed.
    cwd: process.env.INIT_CWD ?? process.cwd(),
  });
  Promise.resolve(code).then((value) => {
    process.exitCode = value;
  }, fail);
} catch (error) {
  fail(error);
}
