// The travel claims that wait for the user's decision, as cards for the "My work" inbox and the
// travel claims page: the day and the person, the km and the money, how the km split, the home
// and how long the claim has waited. The sheet that decides a claim is `TravelDecideSheet`.
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { dateShort, money } from '../../core/money.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ChevronRightIcon } from '../../shared_views/icons.tsx';

type JsonMap = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const present = (v: unknown) => v !== null && v !== undefined;

export const travelToDecideKey = ['travel-claims', 'to-decide'] as const;

/** The claims waiting for the user's decision: the `data` map of GET "/travel-claims/to-decide". */
export function travelToDecideProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: travelToDecideKey,
    queryFn: async (): Promise<JsonMap> => {
      const data = (await api.get('/travel-claims/to-decide')).data;
      return isMap(data) ? data : {};
    },
    gcTime: 0,
  });
}

/** The claims of that map; none when it or its `items` is missing. */
export function travelItems(data: JsonMap | null | undefined): JsonMap[] {
  return Array.isArray(data?.items) ? data.items.filter(isMap) : [];
}

export function travelHomeLabel(home: unknown): string {
  if (home === 'VERIFIED') return tr('Home verified');
  if (home === 'NOT_VERIFIED') return tr('Home not verified');
  return tr('No home');
}

/** The day's km parts that the claim carries, as the server gives them, joined by " · ". */
export function travelSplitText(claim: JsonMap): string {
  const parts: string[] = [];
  if (present(claim.homeOutKm)) parts.push(tr('Home → first visit {km}', { km: text(claim.homeOutKm) }));
  if (present(claim.routeKm)) parts.push(tr('Route {km}', { km: text(claim.routeKm) }));
  if (present(claim.homeKm)) parts.push(tr('Last visit → home {km}', { km: text(claim.homeKm) }));
  return parts.join(' · ');
}

/** "{date} · {name} ({code})", the first line of a claim's card and sheet. */
export function travelTitle(claim: JsonMap): string {
  return tr('{date} · {name} ({code})', { date: dateShort(text(claim.claimDate)), name: text(claim.employeeName), code: text(claim.employeeCode) });
}

/** "{km} km · {amount}". */
export function travelKmLine(claim: JsonMap): string {
  return tr('{km} km · {amount}', { km: text(claim.eligibleKm), amount: money(claim.amount) });
}

/** The card's lines under its title. */
export function travelCardLines(claim: JsonMap): string[] {
  const lines = [travelKmLine(claim)];
  const split = travelSplitText(claim);
  if (split !== '') lines.push(split);
  let last = `${travelHomeLabel(claim.home)} · ${tr('waiting {hours} h', { hours: text(claim.waitingHours) })}`;
  if (claim.late === true) last += ` · ${tr('Late')}`;
  lines.push(last);
  return lines;
}

function TravelClaimCard({ claim, onDecided }: { claim: JsonMap; onDecided: () => void }) {
  const [open, setOpen] = useState(false);
  const late = claim.late === true;
  return (
    <>
      <Card data-testid={`travel-claim-${text(claim.id)}`}>
        <CardActionArea onClick={() => setOpen(true)} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, color: late ? Tone.danger.foreground : undefined }}>{travelTitle(claim)}</Typography>
            <Typography sx={{ fontSize: 13, color: appColors.grey, whiteSpace: 'pre-line' }}>{travelCardLines(claim).join('\n')}</Typography>
          </Box>
          <ChevronRightIcon sx={{ color: appColors.grey }} />
        </CardActionArea>
      </Card>
      {open && (
        <TravelDecideSheet
          claim={claim}
          onClose={(decided) => {
            setOpen(false);
            if (decided) onDecided();
          }}
        />
      )}
    </>
  );
}

/** One card per claim, in the order of the list; a decision taken in a card's sheet reads the list again. */
export function travelClaimCards(items: readonly JsonMap[], queries: Pick<QueryClient, 'invalidateQueries'>): { key: string; node: ReactNode }[] {
  const decided = () => void queries.invalidateQueries({ queryKey: travelToDecideKey });
  return items.map((claim, i) => ({ key: `travel-${text(claim.id) || `i${i}`}`, node: <TravelClaimCard claim={claim} onDecided={decided} /> }));
}

/**
 * The sheet of one claim. Deciding a claim with its km breakdown is not built yet: the sheet shows
 * the claim and closes without a decision.
 */
export function TravelDecideSheet({ claim, onClose }: { claim: JsonMap; onClose: (decided: boolean) => void }) {
  const titleId = useId();
  return (
    <Drawer anchor="bottom" open onClose={() => onClose(false)} slotProps={{ paper: { 'aria-labelledby': titleId, sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12 } } }}>
      <Box data-testid="travel-decide-sheet" sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700 }}>
          {travelTitle(claim)}
        </Typography>
        <Typography sx={{ fontSize: 14 }}>{travelKmLine(claim)}</Typography>
        <Typography sx={{ fontSize: 13, color: appColors.grey }}>{tr('Deciding travel claims in the app comes later.')}</Typography>
        <Button variant="outlined" data-testid="travel-sheet-close" onClick={() => onClose(false)}>
          {tr('Close')}
        </Button>
      </Box>
    </Drawer>
  );
}
