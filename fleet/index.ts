/**
 * The fleet: the page that shows every instrument a broker carries, its
 * server, and the broker the desktop shell embeds for one computer. cli.ts is
 * the program; this is what the shell embeds.
 */
export { startEmbeddedBroker, EMBEDDED_DEFAULTS } from './broker.ts';
export type { EmbeddedBroker, EmbeddedBrokerOptions } from './broker.ts';
export { startFleetServer, checkPageBroker, DEFAULT_FLEET_PORT, FLEET_FOLDER } from './server.ts';
export type { FleetServer, FleetServerOptions } from './server.ts';
