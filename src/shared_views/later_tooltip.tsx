// The toolkit's tooltip for the first screen's buttons, whose popper code comes while the phone is
// idle after start. Until it has come, the child is drawn as the tooltip draws it while closed:
// named by a text title.
import { cloneElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { laterModule } from '../core/later_module.ts';
import { inAppTheme, useLaterModule, withTheme } from './lazy_view.tsx';

const tooltip = laterModule(() => import('@mui/material/Tooltip'));
const themedTooltip = withTheme(tooltip);

/** Loads the tooltip's code when the phone is idle: on the sign-in page, for Home's buttons to come with it. */
export const warmLaterTooltip = (): void => themedTooltip.warm();

/** Loads the tooltip's code at once; the tests wait for it. */
export const loadLaterTooltip = (): Promise<unknown> => themedTooltip.load();

export function LaterTooltip(props: TooltipProps) {
  const m = useLaterModule(tooltip, true);
  if (m) {
    const Tooltip = m.default;
    return inAppTheme(<Tooltip {...props} />);
  }
  const { children, title, describeChild = false } = props;
  const named = typeof title === 'string' ? (describeChild ? { title } : { 'aria-label': title }) : {};
  return cloneElement(children, { ...named, ...(children.props as object) });
}
