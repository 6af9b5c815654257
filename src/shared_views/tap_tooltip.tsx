// A button's tooltip that goes once the button is pressed: the pointer that pressed it rests on it,
// and the tooltip would stand over the screen the press opens.
import { cloneElement, useState } from 'react';
import type { MouseEvent, ReactElement } from 'react';
import Tooltip from '@mui/material/Tooltip';

export function TapTooltip({ title, children }: { title: string; children: ReactElement<{ onClick?: (e: MouseEvent<HTMLElement>) => void }> }) {
  const [open, setOpen] = useState(false);
  const onClick = children.props.onClick;
  return (
    <Tooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
      {cloneElement(children, {
        onClick: (e: MouseEvent<HTMLElement>) => {
          setOpen(false);
          onClick?.(e);
        },
      })}
    </Tooltip>
  );
}
