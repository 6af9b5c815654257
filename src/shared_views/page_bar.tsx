// The app bar of a page opened on top: a back arrow and the page's title.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTabNavigator } from './tab_navigator.tsx';
import { tr } from '../l10n/l10n.ts';
import { ArrowBackIcon } from './icons.tsx';

/** Back closes the page inside its tab when it was pushed there, else goes back in the router. */
export function PageBar({ title, noWrap = true }: { title: ReactNode; noWrap?: boolean }) {
  const navigate = useNavigate();
  const tabs = useTabNavigator();
  const back = () => {
    if (!tabs?.pop()) void navigate(-1);
  };
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={tr('Back')} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap={noWrap}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
