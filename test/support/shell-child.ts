// The desktop shell in a process of its own, so that a test can kill it mid
// read-out: one simulated instrument of 1,000 records at 115200 baud, the
// archive in ARCHIVE. Prints the window's address (with its token: for the
// test's own browser only) once it serves.
//   node --import tsx test/support/shell-child.ts ARCHIVE
import { startShell } from '../../desktop/shell.ts';
import { simulatedInstruments } from '../../serial-helper/index.ts';
import { buildFolder } from './serve-build.ts';

const archiveFolder = process.argv[2]!;
const shell = await startShell({
  folder: buildFolder('browser'),
  httpPort: 0,
  helper: {
    port: 0,
    simulated: simulatedInstruments(1, [{ logs: 1000, baud: 115_200 }]),
    listSystemPorts: false,
    scan: { probeMs: 2000, scanMs: 250, presenceMs: 100, reprobeMs: 1000 },
  },
  archiveFolder,
});
process.stdout.write(`window ${shell.windowAddress()}\n`);
