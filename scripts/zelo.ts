// zelo start [options] | zelo init HOME_URL [--config FILE] | zelo --version: the package's command.
import { fail, runStart, version } from './start.js';
import { runInit } from './init.js';

const HELP = `Usage: zelo start [options]             build the app and run the virtual phone
       zelo init HOME_URL [--config FILE]  write a commented zelo.config.json for the site
       zelo --version                       print the version
       zelo start --help                    list the options
`;

async function main(argv: readonly string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === 'start') return runStart(rest);
  if (command === 'init') return runInit(rest);
  if (command === '--version' || command === '-v') {
    process.stdout.write(`${await version()}\n`);
    return;
  }
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    process.stdout.write(HELP);
    return;
  }
  // Options without a command: the start command, as npm start takes them.
  if (command.startsWith('--')) return runStart(argv);
  process.stderr.write(`unknown command ${JSON.stringify(command)}; the commands are start and init\n\n${HELP}`);
  process.exit(2);
}

main(process.argv.slice(2)).catch(fail);
