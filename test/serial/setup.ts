import { afterEach } from 'vitest';
import type { Instrument } from '../../instrument/core/contract.ts';
import {
  SimulatedBinding,
  startSerialHelper,
  type SerialHelper,
  type SerialHelperOptions,
} from '../../serial-helper/index.ts';
import { HelperClient, type ClientOptions } from '../support/helper-client.ts';

/** Time limits short enough for tests, long enough for a loaded machine to meet them. */
export const TEST_LINE = {
  firstByteMs: 600,
  quietMs: 600,
  purgeMs: 2500,
  /** Longer than the 500 ms between the simulated instrument's calibration lines. */
  purgeDrainMs: 900,
  drainQuietMs: 150,
  drainMaxMs: 3000,
  pieceBytes: 4096,
  pieceMs: 50,
};

export const TEST_SCAN = { probeMs: 600, scanMs: 100, presenceMs: 50, reprobeMs: 200 };

export interface TestHelper {
  helper: SerialHelper;
  binding: SimulatedBinding;
  log: string[];
  client(options?: ClientOptions): Promise<HelperClient>;
  close(): Promise<void>;
}

/** A helper on 127.0.0.1 and a free port, whose only ports are the simulated ones given (recorded). */
export async function startTestHelper(
  ports: Record<string, Instrument>,
  options: SerialHelperOptions = {},
): Promise<TestHelper> {
  const binding = new SimulatedBinding();
  for (const [path, instrument] of Object.entries(ports)) binding.add(path, instrument, { record: true });
  const log: string[] = [];
  const helper = await startSerialHelper({
    port: 0,
    host: '127.0.0.1',
    simulated: binding,
    listSystemPorts: false,
    log: (line) => log.push(line),
    ...options,
    line: { ...TEST_LINE, ...options.line },
    scan: { ...TEST_SCAN, ...options.scan },
  });
  const clients: HelperClient[] = [];
  return {
    helper,
    binding,
    log,
    async client(clientOptions) {
      const client = await HelperClient.open(helper.port, clientOptions);
      clients.push(client);
      return client;
    },
    async close() {
      await Promise.all(clients.map((client) => client.close()));
      await helper.close();
    },
  };
}

/** For a test file: `start` makes a test helper that is closed after each test. */
export function useTestHelper(): { start: typeof startTestHelper; current(): TestHelper } {
  let running: TestHelper | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });
  return {
    async start(ports, options) {
      running = await startTestHelper(ports, options);
      return running;
    },
    current: () => running!,
  };
}
