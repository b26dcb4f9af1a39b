/** The instrument's clock as the trends show it. */
import { dateTimeText } from '../../../common/datetime.ts';

/** The instrument's date and time at a point, in the browser's locale; "—" without a valid drift. */
export function instrumentClockText(ms: number, driftS: number): string {
  if (!Number.isFinite(driftS)) return '—';
  return dateTimeText(ms + Math.round(driftS) * 1000);
}
