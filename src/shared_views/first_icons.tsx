// The icon maker and the few icons the first screen draws (the icon package is not part of the
// app), apart from the rest so that the first screen's code holds only these. Before the toolkit
// has loaded, an icon is a plain svg with the toolkit's icon look (plain.css); once the app's MUI
// theme has been built (every later view waits for it), it is the toolkit's own SvgIcon, so `sx`,
// `color` and the classes MUI parts give their `icon` props keep working.
import { createElement, type ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { toolkitIcon } from '../core/toolkit_icon.ts';

const FONT_SIZES = { inherit: 'Inherit', small: 'Small', medium: 'Medium', large: 'Large' } as const;

/** An icon of the 24-unit Material grid, drawn with `path`; `name` gives its test id ("<name>Icon"), as the toolkit's own icons have. */
export function svgIcon(path: ReactNode, name: string) {
  const testId = `${name}Icon`;
  function Icon(props: SvgIconProps) {
    const mui = toolkitIcon.get();
    if (mui) return createElement(mui, { 'data-testid': testId, ...props } as SvgIconProps, path);
    // Toolkit-only props have no plain meaning; the first screen's parts give none.
    const { className, fontSize = 'medium', titleAccess, sx: _sx, color: _color, htmlColor: _htmlColor, inheritViewBox: _inherit, ...rest } = props;
    const size = FONT_SIZES[fontSize as keyof typeof FONT_SIZES] ?? 'Medium';
    return (
      <svg
        className={`MuiSvgIcon-root MuiSvgIcon-fontSize${size} plain-icon${className ? ` ${className}` : ''}`}
        focusable="false"
        aria-hidden={titleAccess ? undefined : true}
        role={titleAccess ? 'img' : undefined}
        viewBox="0 0 24 24"
        data-testid={testId}
        {...(rest as object)}
      >
        {path}
        {titleAccess ? <title>{titleAccess}</title> : null}
      </svg>
    );
  }
  // MUI parts tell an icon child by this name, as they do the toolkit's own.
  Icon.muiName = 'SvgIcon';
  Icon.displayName = testId;
  return Icon;
}

export const InboxOutlinedIcon = svgIcon(
  <path d="M19 3H4.99c-1.11 0-1.98.89-1.98 2L3 19c0 1.1.88 2 1.99 2H19c1.1 0 2-.9 2-2V5c0-1.11-.9-2-2-2zm0 16H5v-3h3.56c.69 1.19 1.97 2 3.45 2s2.75-.81 3.45-2H19v3zm0-5h-4.99c0 1.1-.9 2-2 2s-2-.9-2-2H5V5h14v9z" />,
  'InboxOutlined',
);

export const CloudOffIcon = svgIcon(
  <path d="M24 15c0-2.64-2.05-4.78-4.65-4.96C18.67 6.59 15.64 4 12 4c-1.33 0-2.57.36-3.65.97l1.49 1.49C10.51 6.17 11.23 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 .99-.48 1.85-1.21 2.4l1.41 1.41c1.09-.92 1.8-2.27 1.8-3.81zM4.41 3.86 3 5.27l2.77 2.77h-.42C2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h11.73l2 2 1.41-1.41L4.41 3.86zM6 18c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73l8 8H6z" />,
  'CloudOff',
);

export const CloudDoneOutlinedIcon = svgIcon(
  <path d="M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM19 18H6c-2.21 0-4-1.79-4-4 0-2.05 1.53-3.76 3.56-3.97l1.07-.11.5-.95C8.08 7.14 9.94 6 12 6c2.62 0 4.88 1.86 5.39 4.43l.3 1.5 1.53.11c1.56.1 2.78 1.41 2.78 2.96 0 1.65-1.35 3-3 3zm-9-3.82-2.09-2.09L6.5 13.5 10 17l6.01-6.01-1.41-1.41z" />,
  'CloudDoneOutlined',
);

export const AccountBalanceWalletOutlinedIcon = svgIcon(<path d="M21 7.28V5c0-1.1-.9-2-2-2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-2.28c.59-.35 1-.98 1-1.72V9c0-.74-.41-1.37-1-1.72M20 9v6h-7V9zM5 19V5h14v2h-6c-1.1 0-2 .9-2 2v6c0 1.1.9 2 2 2h6v2zm11-5.5c.83 0 1.5-.67 1.5-1.5s-.67-1.5-1.5-1.5-1.5.67-1.5 1.5.67 1.5 1.5 1.5" />, 'AccountBalanceWalletOutlined');
