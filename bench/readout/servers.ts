/**
 * The benchmark's far side, in a process of its own as the helper is in use:
 * the serial helper with two simulated instruments (SN900, 100,000 records,
 * unpaced; SN901, 1,000 records, paced at 115200 baud) and a plain ws server
 * that sends the bytes of SN900's last "pda" read-out, as the helper carried
 * them, in JSON pieces. After its first read-out SN900 answers "pda" with
 * the bytes it sent then, so both are timed on the same bytes ready to go.
 * Argument: the HTTP port the console is served on
 * (its Origin). Prints a JSON line with the ports, then one per read-out.
 */
import { WebSocketServer } from 'ws';
import { createInstrument, type InstrumentControls, type InstrumentOptions } from '../../instrument/index.ts';
import { LINE_DEFAULTS, SimulatedBinding, startSerialHelper } from '../../serial-helper/index.ts';

export const UNPACED = { port: 'BIG', name: 'SN900', records: 100_000 };
export const PACED = { port: 'PACED', name: 'SN901', records: 1000, baud: 115_200 };

const httpPort = Number(process.argv[2]);
if (!Number.isInteger(httpPort) || httpPort <= 0) throw new Error('usage: servers.ts HTTP_PORT');

const captured = new Map<string, Buffer>();

/** Keeps the bytes of each "pda" read-out the instrument sends, from the command to its BEL. */
function capturing(port: string, options: InstrumentOptions): InstrumentControls {
  const instrument = createInstrument(options);
  let parts: Buffer[] | undefined;
  const write = instrument.write.bind(instrument);
  instrument.write = (bytes) => {
    if (Buffer.from(bytes).toString('latin1').startsWith('pda')) parts = [];
    write(bytes);
  };
  instrument.onData((bytes) => {
    if (!parts) return;
    parts.push(Buffer.from(bytes));
    if (!bytes.includes(7)) return;
    const reply = Buffer.concat(parts);
    parts = undefined;
    captured.set(port, reply);
    console.log(JSON.stringify({ readout: port, bytes: reply.length }));
  });
  return instrument;
}

/** Bytes the replaying instrument hands on in one turn, as the instrument's own unpaced line does. */
const REPLAY_CHUNK = 64 * 1024;

/**
 * Answers "pda", once it has been read out, with the bytes captured then,
 * REPLAY_CHUNK a turn and minding pause and resume as the instrument does:
 * a real instrument makes its records in its own hardware, so the console's
 * read-out is timed without the simulator's work of making 100,000 records
 * in the helper's process.
 */
function replaying(port: string, instrument: InstrumentControls): InstrumentControls {
  const listeners = new Set<(bytes: Uint8Array) => void>();
  let pending: Buffer | undefined;
  let paused = false;
  let scheduled = false;
  const schedule = () => {
    if (scheduled || paused || !pending) return;
    scheduled = true;
    setImmediate(pump);
  };
  const pump = () => {
    scheduled = false;
    if (paused || !pending) return;
    const chunk = pending.subarray(0, REPLAY_CHUNK);
    pending = pending.length > REPLAY_CHUNK ? pending.subarray(REPLAY_CHUNK) : undefined;
    for (const listener of listeners) listener(chunk);
    if (pending) schedule();
    else console.log(JSON.stringify({ readout: port, bytes: captured.get(port)!.length }));
  };
  return {
    write(bytes) {
      const reply = captured.get(port);
      if (!reply || !Buffer.from(bytes).toString('latin1').startsWith('pda')) return instrument.write(bytes);
      pending = reply;
      schedule();
    },
    onData(listener) {
      listeners.add(listener);
      const stop = instrument.onData(listener);
      return () => {
        listeners.delete(listener);
        stop();
      };
    },
    close() {
      pending = undefined;
      instrument.close();
    },
    pause() {
      paused = true;
      instrument.pause();
    },
    resume() {
      paused = false;
      instrument.resume();
      schedule();
    },
    setPowered: (on) => instrument.setPowered(on),
    get powered() {
      return instrument.powered;
    },
  };
}

const binding = new SimulatedBinding();
binding.add(
  UNPACED.port,
  replaying(UNPACED.port, capturing(UNPACED.port, { name: UNPACED.name, logs: UNPACED.records, seed: 9, baud: 0 })),
);
binding.add(PACED.port, capturing(PACED.port, { name: PACED.name, logs: PACED.records, seed: 10, baud: PACED.baud }));
const helper = await startSerialHelper({
  port: 0,
  host: '127.0.0.1',
  httpPort,
  simulated: binding,
  listSystemPorts: false,
  // The product's own cap on a client's unread replies, unless the environment sets another.
  ...(process.env.READOUT_CLIENT_CAP ? { clientBufferCap: Number(process.env.READOUT_CLIENT_CAP) } : {}),
});
await helper.refresh();

const plain = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
plain.on('connection', (ws) => {
  ws.on('error', () => {});
  ws.on('message', (data) => {
    const { id, command } = JSON.parse(String(data)) as { id: number; command: string };
    const bytes = captured.get(UNPACED.port) ?? Buffer.alloc(0);
    // What the helper carries: the reply decoded, without its BEL, in pieces of its piece size.
    const text = bytes.subarray(0, Math.max(0, bytes.length - 1)).toString('utf8');
    const piece = LINE_DEFAULTS.pieceBytes;
    for (let start = 0; start < text.length || start === 0; start += piece) {
      const more = start + piece < text.length ? 1 : 0;
      ws.send(JSON.stringify({ id, error: 0, more, command, response: text.slice(start, start + piece) }));
      if (text.length === 0) break;
    }
  });
});
await new Promise((resolve) => plain.once('listening', resolve));

console.log(
  JSON.stringify({
    helperPort: helper.port,
    plainPort: (plain.address() as { port: number }).port,
    ports: helper.ports(),
  }),
);
process.on('SIGTERM', () => void helper.close().then(() => process.exit(0)));
