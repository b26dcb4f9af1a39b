/** The local clock as the instrument writes it: two digits each, the year within its century, the hour 00 to 23. */
export { clockText, type ClockText } from '../../../common/datetime.ts';
