// The app bar of a page opened on top: a back arrow and the page's title.
import { useEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { usePageNavigator } from './tab_navigator.tsx';
import { tr } from '../l10n/l10n.ts';
import { ArrowBackIcon } from './icons.tsx';

/**
 * Moves focus to the element (a page's or a step's title) when the page opens and whenever `key`
 * changes, so a screen reader starts there instead of at the top of the document.
 */
export function useFocusOnOpen<T extends HTMLElement>(key: unknown = null): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, [key]);
  return ref;
}

/**
 * Back closes the page inside its tab, or over the page opened by path, when it was pushed there;
 * else it goes back in the router.
 * `actions` sit at the bar's end, after the title. A tab's own first page has no back arrow.
 */
export function PageBar({
  title,
  noWrap = true,
  focusTitle = false,
  actions,
  back: withBack = true,
}: {
  title: ReactNode;
  noWrap?: boolean;
  focusTitle?: boolean;
  actions?: ReactNode;
  back?: boolean;
}) {
  const navigate = useNavigate();
  const tabs = usePageNavigator();
  const titleRef = useFocusOnOpen<HTMLHeadingElement>();
  const back = () => {
    if (!tabs?.pop()) void navigate(-1);
  };
  return (
    <AppBar position="static">
      <Toolbar>
        {withBack && (
          <IconButton edge="start" color="inherit" aria-label={tr('Back')} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          ref={focusTitle ? titleRef : undefined}
          tabIndex={focusTitle ? -1 : undefined}
          variant="h6"
          component="h1"
          noWrap={noWrap}
          sx={{ outline: 'none', flex: actions === undefined ? undefined : 1 }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
