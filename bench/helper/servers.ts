/**
 * The benchmark's far side, in a process of its own as the helper is in use:
 * the serial helper with 8 simulated instruments, one paced to 115200 baud
 * (PACED, for the fairness figure) and one port that replays a recorded
 * read-out; and a plain ws server that sends the same read-out the same way
 * (decoded to text, JSON pieces of 64 KB) and answers "ui" at once with a
 * live reading, the round trip without the helper. Prints one JSON line with the ports.
 */
import { WebSocketServer } from 'ws';
import { createInstrument } from '../../instrument/index.ts';
import { simulatedInstruments, startSerialHelper } from '../../serial-helper/index.ts';
import { replayInstrument, recordReadout } from './replay.ts';

export const INSTRUMENTS = 8;
const PIECE = 64 * 1024;

const readout = await recordReadout(createInstrument({ name: 'SN900', seed: 9, logs: 10_000 }), 'pda');
const uiReply = (await recordReadout(createInstrument({ name: 'SN900', seed: 9 }), 'ui'))
  .subarray(0, -1)
  .toString('utf8');

const binding = simulatedInstruments(INSTRUMENTS);
binding.add('REPLAY', replayInstrument(readout));
binding.add('PACED', createInstrument({ name: 'SN950', seed: 11, baud: 115200 }));
const helper = await startSerialHelper({ port: 0, host: '127.0.0.1', simulated: binding, listSystemPorts: false });
await helper.refresh();

const plain = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
plain.on('connection', (ws) => {
  ws.on('error', () => {});
  ws.on('message', (data) => {
    const { id, command } = JSON.parse(String(data)) as { id: number; command: string };
    if (command === 'ui') {
      // The live reading's round trip without the helper: same socket path, same reply size.
      ws.send(JSON.stringify({ id, error: 0, more: 0, command, response: uiReply }));
      return;
    }
    // From the same bytes as the helper starts from: decoded, cut into pieces, sent.
    const text = readout.subarray(0, readout.length - 1).toString('utf8');
    for (let start = 0; start < text.length; start += PIECE) {
      const more = start + PIECE < text.length ? 1 : 0;
      ws.send(JSON.stringify({ id, error: 0, more, command, response: text.slice(start, start + PIECE) }));
    }
  });
});
await new Promise((resolve) => plain.once('listening', resolve));

console.log(
  JSON.stringify({
    helperPort: helper.port,
    plainPort: (plain.address() as { port: number }).port,
    bytes: readout.length,
    ports: helper.ports(),
  }),
);
process.on('SIGTERM', () => void helper.close().then(() => process.exit(0)));
