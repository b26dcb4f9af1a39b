/**
 * When the balloons go away. The controller and the front-ends show a
 * field's balloon when its value fails a check; it stays until the field
 * gains focus, or, for the fields that send on Enter, gains or loses it.
 */
import type { GroupName } from '../views/index.ts';
import type { AppContext } from './context.ts';
import type { Views } from '../views/index.ts';

/** The views the balloon rules draw. */
export type BalloonRuleViews = Pick<Views, 'controls' | 'hideBalloon'>;

const HIDE_ON: readonly [GroupName, readonly ('focus' | 'blur')[]][] = [
  ['input-popover', ['focus']],
  ['fs-validate', ['focus']],
  ['user-setting', ['focus', 'blur']],
  ['server-setting', ['focus', 'blur']],
];

export function bindBalloonRules(ctx: AppContext<BalloonRuleViews>): void {
  const { views } = ctx;
  for (const [group, events] of HIDE_ON) {
    for (const field of views.controls.inGroup<HTMLInputElement>(group)) {
      for (const event of events) field.addEventListener(event, () => views.hideBalloon(field));
    }
  }
}
