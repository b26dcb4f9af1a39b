// The instrument link and the instrument protocol: what other units may use.
// The replies' parsers are shared with the serial helper and the shell (common/replies).
export * from '../../../common/replies/index.ts';
export type { Message, SendConfig, WriteSuccess } from './message.ts';
export { NimbraBase, PING_TIMEOUT_MS, readErrorCode } from './nimbra-base.ts';
export type { CommandParam } from './nimbra-base.ts';
export { Nimbra } from './holder.ts';
export type { LinkHolder, LinkOperation, LinkOperations, NimbraConstructor } from './holder.ts';
export { NimbraAPI, MISSING_ERROR_CODE } from './nimbra-api.ts';
export type { PendingRequest } from './nimbra-api.ts';
export { NimbraLocalAPI } from './nimbra-local-api.ts';
export { NimbraBluetooth, BEL, FLUSH_RESOLUTION_MS, FLUSH_QUIET_MS } from './nimbra-bluetooth.ts';
export { Flusher } from './flusher.ts';
export type { AdminRequest } from './nimbra-local-api.ts';
