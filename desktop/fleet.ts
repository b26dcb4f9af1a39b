/**
 * `npm start -- --fleet`: everything of the fleet view on this computer for
 * a first look: the embedded broker (127.0.0.1 only; its WebSocket takes the
 * fleet page alone, with the password of this run) and the fleet page's
 * server, also on 127.0.0.1, as the page can only reach a broker that
 * listens there from this computer.
 */
import { startEmbeddedBroker, startFleetServer, type EmbeddedBroker, type FleetServer } from '../fleet/index.ts';

export interface LocalFleet {
  readonly broker: EmbeddedBroker;
  readonly page: FleetServer;
  close(): Promise<void>;
}

export async function startLocalFleet(ports: {
  port: number;
  brokerPort: number;
  brokerWsPort: number;
  log?: (line: string) => void;
}): Promise<LocalFleet> {
  const pagePort = ports.port;
  const broker = await startEmbeddedBroker({ port: ports.brokerPort, wsPort: ports.brokerWsPort, log: ports.log });
  let page: FleetServer;
  try {
    page = await startFleetServer({
      broker: broker.wsUrl,
      port: pagePort,
      host: '127.0.0.1',
      credentials: broker.credentials,
    });
  } catch (error) {
    await broker.close();
    throw error;
  }
  broker.allowOrigins([`http://127.0.0.1:${page.port}`, `http://localhost:${page.port}`]);
  return {
    broker,
    page,
    async close() {
      await page.close();
      await broker.close();
    },
  };
}
