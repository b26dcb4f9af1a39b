export { DeferredResult } from './deferred-result.ts';
export type { DeferredState, DoneMapping, FailMapping } from './deferred-result.ts';
