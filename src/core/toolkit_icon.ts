// The toolkit's icon component, once code that draws with the toolkit has loaded it: the plain
// icons of the shared views (drawn before the toolkit loads) draw as the toolkit's own from then on.
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';

let icon: ComponentType<SvgIconProps> | null = null;

export const toolkitIcon = {
  get: (): ComponentType<SvgIconProps> | null => icon,
  set: (component: ComponentType<SvgIconProps>): void => {
    icon = component;
  },
};
