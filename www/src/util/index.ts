export { DeferredResult } from './deferred-result.ts';
export type { DeferredState, DoneMapping, FailMapping } from './deferred-result.ts';
export { Util, isValid } from './field-validity.ts';
export type { CheckedField } from './field-validity.ts';
export { StateMachine } from './state-machine.ts';
export type { StateMachineConfig, Transition, TransitionHandler, TransitionHandlers } from './state-machine.ts';
export { parseDate, parseTime, formatDate, formatTime, type DateParts, type TimeParts } from './clock-text.ts';
export { elementMaker } from './element-maker.ts';
