// A bottom sheet, named by its title as a dialog is, so that a screen reader says what opened.
import { createContext, useContext, useId } from 'react';
import type { ElementType, ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import type { DrawerProps } from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { TypographyProps } from '@mui/material/Typography';

const TitleId = createContext<string | undefined>(undefined);

export interface BottomSheetProps extends Omit<DrawerProps, 'anchor'> {
  children?: ReactNode;
}

/** A sheet from the bottom whose dialog is named by the `SheetTitle` inside it. */
export function BottomSheet({ children, slotProps, ...props }: BottomSheetProps) {
  const titleId = useId();
  const paper = (slotProps?.paper ?? {}) as Record<string, unknown>;
  return (
    <Drawer {...props} anchor="bottom" slotProps={{ ...slotProps, paper: { 'aria-labelledby': titleId, ...paper } }}>
      <TitleId.Provider value={titleId}>{children}</TitleId.Provider>
    </Drawer>
  );
}

/** The id that names the sheet around this view; none outside a sheet. */
export function useSheetTitleId(): string | undefined {
  return useContext(TitleId);
}

/** The sheet's title: a heading that names the sheet (or, for a sheet without one, its first line). */
export function SheetTitle({ children, ...props }: TypographyProps & { component?: ElementType }) {
  const id = useSheetTitleId();
  return (
    <Typography component="h2" id={id} {...props}>
      {children}
    </Typography>
  );
}
