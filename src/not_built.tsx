// Stand-ins for the pages and tab dots of areas that are not built yet. Each page takes the values
// its route gives it and shows them, so every route of the table opens something. An area that
// lands replaces its stand-ins here with its own exports.
import { createElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { tr } from './l10n/l10n.ts';

type ArgValue = string | number | boolean | null | undefined | Readonly<Record<string, unknown>>;
type Args = Readonly<Record<string, ArgValue>>;

function argText(value: ArgValue): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A plain page titled with its screen's name, saying that it is not built yet, with the values it was made with. */
export function NotBuiltPage({ name, args = {} }: { name: string; args?: Args }) {
  const entries = Object.entries(args);
  return (
    <Box data-testid="not-built" data-screen={name} sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Typography color="text.secondary">{tr('Not built yet.')}</Typography>
        {entries.length > 0 && (
          <Box component="dl" sx={{ mt: 2, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.5 }}>
            {entries.map(([key, value]) => [
              <Typography key={`${key}-k`} component="dt" sx={{ fontWeight: 600 }}>
                {key}
              </Typography>,
              <Typography key={`${key}-v`} component="dd" sx={{ m: 0 }} data-testid={`arg-${key}`}>
                {argText(value)}
              </Typography>,
            ])}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function notBuilt<P extends Args = Record<never, never>>(name: string) {
  const StandIn = (props: P) => createElement(NotBuiltPage, { name, args: props });
  StandIn.displayName = name;
  return StandIn;
}

// Sign-in and onboarding

// Cases

// Receipts

// Money and cash custody

// Funding book

// Role homes and dashboards
export const DashboardScreen = notBuilt('DashboardScreen');
export const MyVisitsScreen = notBuilt('MyVisitsScreen');
export const MyCollectionsScreen = notBuilt('MyCollectionsScreen');
export const MyPtpScreen = notBuilt('MyPtpScreen');
export const TeamCollectedScreen = notBuilt('TeamCollectedScreen');
export const FlaggedVisitsScreen = notBuilt('FlaggedVisitsScreen');
export const ZeroVisitScreen = notBuilt('ZeroVisitScreen');
export const PtpListScreen = notBuilt<{ broken: boolean }>('PtpListScreen');
export const TeamCashScreen = notBuilt<{ over2: boolean; overdue: boolean }>('TeamCashScreen');
export const FosVisitsScreen = notBuilt<{ userId: number; name: string | null }>('FosVisitsScreen');

// Team supervision

// Travel claims and route review
