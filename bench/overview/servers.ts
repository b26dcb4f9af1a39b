/**
 * The benchmark's far side, in a process of its own so that its CPU time is
 * the helper's alone: the serial helper with 32 simulated instruments (or the count given) paced
 * at 115200 baud, counting the commands each one is sent. Arguments: the
 * HTTP port the console is served on (its Origin). Prints a JSON line with
 * the helper's port; then, for each "mark" line read on stdin, a JSON line
 * with the commands counted per port and the CPU time used so far.
 */
import { createInterface } from 'node:readline';
import { createInstrument } from '../../instrument/index.ts';
import { SimulatedBinding, simulatedName, simulatedPort, startSerialHelper } from '../../serial-helper/index.ts';

const httpPort = Number(process.argv[2]);
const INSTRUMENTS = Number(process.argv[3] ?? 32);
if (!Number.isInteger(httpPort) || httpPort <= 0) throw new Error('usage: servers.ts HTTP_PORT [INSTRUMENTS]');

/** Port to command code to count: "ui", "sd", "" (the name query) and the rest. */
const counts = new Map<string, Record<string, number>>();

const binding = new SimulatedBinding();
for (let n = 1; n <= INSTRUMENTS; n += 1) {
  const port = simulatedPort(n);
  const instrument = createInstrument({ name: simulatedName(n), seed: n, baud: 115_200 });
  const tally: Record<string, number> = {};
  counts.set(port, tally);
  const write = instrument.write.bind(instrument);
  let line = '';
  instrument.write = (bytes) => {
    line += Buffer.from(bytes).toString('latin1');
    for (let end = line.indexOf('\r'); end !== -1; end = line.indexOf('\r')) {
      const code = line.slice(0, end).replace(/[^a-z].*$/s, '');
      tally[code] = (tally[code] ?? 0) + 1;
      line = line.slice(end + 1);
    }
    write(bytes);
  };
  binding.add(port, instrument);
}

const helper = await startSerialHelper({
  port: 0,
  host: '127.0.0.1',
  httpPort,
  simulated: binding,
  listSystemPorts: false,
});
await helper.refresh();
console.log(JSON.stringify({ helperPort: helper.port, ports: helper.ports().length }));

createInterface({ input: process.stdin }).on('line', (text) => {
  if (text.trim() !== 'mark') return;
  const cpu = process.cpuUsage();
  console.log(
    JSON.stringify({
      mark: Date.now(),
      cpuMs: (cpu.user + cpu.system) / 1000,
      counts: Object.fromEntries([...counts].map(([port, tally]) => [port, { ...tally }])),
    }),
  );
});
process.on('SIGTERM', () => void helper.close().then(() => process.exit(0)));
