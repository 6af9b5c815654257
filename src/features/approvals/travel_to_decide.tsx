// Travel claims waiting for the lead's decision: the list, its cards (also shown in the "My work"
// inbox) and the sheet that shows how a claim's km were counted and approves it, approves it for
// fewer km, or rejects it with a reason.
import { useId, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { useScreenContext, type ScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { replyWith } from '../../core/reply_shape.ts';
import { SecureScreen } from '../../core/secure_screen.tsx';
import { Tone, appColors } from '../../core/theme.ts';
import type { Envelope } from '../../core/api_client.ts';
import { alreadyText } from '../../core/send_state.ts';
import { decideBody, decideTarget, travelClaimState, type TravelDecision } from '../../core/travel_decision.ts';
import { keptPress, unsettledSendsProvider, useAdoptUnder, useClearRowsWhenSeen, useKeptSend, type Pressed, type UnsettledSends } from '../../core/unsettled_sends.ts';
import { ResendingNote } from '../../shared_views/resending_note.tsx';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { approvalsAllInboxKey } from './inbox_tabs.tsx';
import { ChevronRightIcon } from '../../shared_views/icons.tsx';
import { useKeyboardInset } from '../../shared_views/keyboard_inset.ts';
import { OnlineView, errorText, type OnlineValue } from '../../shared_views/online.tsx';
import { DecidedNote, DecidedRowsContext, useDecisions, useKeptRows, useListDecisions } from '../../shared_views/decided_rows.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { sessionProvider } from '../auth/session.ts';
import { ClaimKm } from './decide_parts.tsx';
import { RouteIcon } from '../../shared_views/icons.tsx';
import { isMap, listOf, textIn, wholeId, type JsonMap } from '../../core/lenient_read.ts';
import { decimalOf, decimalOrNull, present, shownText } from '../../core/lenient_numbers.ts';

export const travelToDecideKey = ['travel-claims', 'to-decide'] as const;

/** The claims waiting for the signed-in user's decision: the reply's data map. */
export function travelToDecideProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: travelToDecideKey,
    queryFn: async (): Promise<JsonMap> => {
      return replyWith((await api.get('/travel-claims/to-decide')).data, { items: 'list' });
    },
    gcTime: 0,
  });
}

/** The reply's "items" as maps; an empty list when the data or its items are missing. */
export function travelItems(data: unknown): JsonMap[] {
  return isMap(data) ? listOf(data.items) : [];
}

/** "Home verified", "Home not verified" or "No home". */
export function travelHomeLabel(home: unknown): string {
  if (home === 'VERIFIED') return tr('Home verified');
  if (home === 'NOT_VERIFIED') return tr('Home not verified');
  return tr('No home');
}

/** The day's km parts as the server sent them, each only when present, joined by " · ". */
export function travelSplitText(claim: JsonMap): string {
  const parts: string[] = [];
  if (present(claim.homeOutKm)) parts.push(tr('Home → first visit {km}', { km: textIn(claim.homeOutKm) }));
  if (present(claim.routeKm)) parts.push(tr('Route {km}', { km: textIn(claim.routeKm) }));
  if (present(claim.homeKm)) parts.push(tr('Last visit → home {km}', { km: textIn(claim.homeKm) }));
  return parts.join(' · ');
}

/** What is wrong with the typed fewer km, or null: above 0 and not above the eligible km. */
export function fewerKmProblem(typed: string, eligibleKm: unknown): string | null {
  const value = decimalOrNull(typed.trim());
  if (value === null || value.lte(0)) return tr('Enter the km');
  if (value.gt(decimalOf(eligibleKm))) return tr('Not more than the eligible km');
  return null;
}

export { decideBody, decideTarget, travelClaimState, type TravelDecision };

/** The decision, km and reason of a kept decide request; null when its body is not one. */
export function keptTravelDecision(body: unknown): { decision: TravelDecision; fewer: string; reason: string } | null {
  if (!isMap(body) || (body.decision !== 'APPROVE' && body.decision !== 'REJECT')) return null;
  const fewer = typeof body.approvedKm === 'string' ? body.approvedKm : '';
  const reason = typeof body.reason === 'string' ? body.reason : '';
  return { decision: body.decision === 'REJECT' ? 'reject' : fewer !== '' ? 'fewer' : 'approve', fewer, reason };
}

/** A kept decision in the sheet's words. */
export function keptTravelText(body: unknown): string | null {
  const kept = keptTravelDecision(body);
  if (kept === null) return null;
  const word = kept.decision === 'reject' ? tr('Reject') : kept.decision === 'fewer' ? tr('Approve for {km} km', { km: kept.fewer }) : tr('Approve');
  return kept.reason === '' ? word : `${word} · ${kept.reason}`;
}

/**
 * Sends the decide request of a claim under the rule of kept sends, a kept decision of another
 * body settled by the claim's own state (the travel tab of the team screen sends through here too).
 */
export function sendTravelDecision(api: Pick<ApiClient, 'post' | 'get'>, sends: UnsettledSends, claimId: number, body: Readonly<Record<string, string>>): Promise<Pressed<Envelope>> {
  const seg = encodeURIComponent(String(claimId));
  return keptPress(api, sends, decideTarget(claimId), `/travel-claims/${seg}/decide`, body, { read: async () => travelClaimState((await api.get(`/travel-claims/${seg}`)).data) });
}

/** Kept decisions of claims the list no longer shows waiting were made (the team screen's list, or this one). */
export function travelDecidedIn(items: readonly JsonMap[], target: string, whole: boolean): boolean {
  const m = /^travel-decide:(\d+)/.exec(target);
  if (!m || !whole) return false;
  return !items.some((c) => wholeId(c.id) === Number(m[1]));
}

/**
 * Clears the kept decisions of claims that `items` (a whole list of waiting claims) no longer
 * shows, and gives a decision an older version kept under a name with its body the claim's name.
 */
export function useTravelDecisionsSeen(items: readonly JsonMap[] | undefined, whole = true): void {
  useClearRowsWhenSeen('travel-decide:', items, (send, list) => travelDecidedIn(list, send.target, whole));
  useAdoptUnder('travel-decide:', (send) => {
    const m = /^travel-decide:(\d+):/.exec(send.target);
    return m ? decideTarget(Number(m[1])) : null;
  });
}

/** "{date} · {name} ({code})". */
function claimTitle(claim: JsonMap): string {
  return tr('{date} · {name} ({code})', { date: dateShort(textIn(claim.claimDate)), name: textIn(claim.employeeName), code: textIn(claim.employeeCode) });
}

/** "{km} km · {amount}" with the eligible km as the server gave it. */
function kmAmountText(claim: JsonMap): string {
  return tr('{km} km · {amount}', { km: shownText(claim.eligibleKm), amount: money(claim.amount) });
}

/** The card's third line: the home, the hours waited and, when late, "Late". */
function waitingLine(claim: JsonMap): string {
  const parts = [travelHomeLabel(claim.home), tr('waiting {hours} h', { hours: shownText(claim.waitingHours) })];
  if (claim.late === true) parts.push(tr('Late'));
  return parts.join(' · ');
}

function TravelClaimCard({ claim, rowKey, screen, queries }: { claim: JsonMap; rowKey: string; screen: ScreenContext; queries: QueryClient }) {
  const [open, setOpen] = useState(false);
  const decisions = useListDecisions();
  const decided = decisions?.resultOf(rowKey) ?? null;
  const late = claim.late === true;
  const split = travelSplitText(claim);
  const lines = [kmAmountText(claim), ...(split !== '' ? [split] : []), waitingLine(claim)];
  const texts = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 600, color: late ? Tone.danger.foreground : 'text.primary', overflowWrap: 'anywhere' }}>{claimTitle(claim)}</Typography>
      <Typography component="div" sx={{ fontSize: 13, color: appColors.grey, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {lines.join('\n')}
      </Typography>
    </Box>
  );
  return (
    <Card variant="outlined" data-testid={`travel-claim-${textIn(claim.id)}`} sx={{ mb: 1 }}>
      {decided !== null ? (
        // Decided: it keeps its place and opens nothing more.
        <Box sx={{ p: '12px' }}>
          {texts}
          <DecidedNote text={decided} />
        </Box>
      ) : (
        <CardActionArea onClick={() => setOpen(true)} sx={{ p: '12px', display: 'flex', alignItems: 'center', gap: 1 }}>
          {texts}
          <ChevronRightIcon sx={{ color: appColors.grey, flex: 'none' }} />
        </CardActionArea>
      )}
      {open && (
        <TravelDecideSheet
          claim={claim}
          onClose={(result) => {
            setOpen(false);
            if (result === null) return;
            decisions?.decide(rowKey, result);
            if (!screen.mounted) return;
            void queries.invalidateQueries({ queryKey: travelToDecideKey });
            // The inbox counts the claims to decide on its tabs.
            void queries.invalidateQueries({ queryKey: approvalsAllInboxKey });
          }}
        />
      )}
    </Card>
  );
}

/** The key of a claim's row in a list of claims. */
export const travelRowKey = (claim: JsonMap, i: number) => `travel-${textIn(claim.id) || `i${i}`}`;

/**
 * One card per claim, in the order given. A tap opens the decide sheet; a decision that went
 * through reads the list again wherever it is shown, the decided card keeping its place.
 */
export function travelClaimCards(screen: ScreenContext, queries: QueryClient, items: readonly JsonMap[]): ReactNode[] {
  return items.map((claim, i) => <TravelClaimCard key={`${textIn(claim.id)}-${i}`} claim={claim} rowKey={travelRowKey(claim, i)} screen={screen} queries={queries} />);
}

const tonal = {
  backgroundColor: Tone.brand.background,
  color: Tone.brand.foreground,
  boxShadow: 'none',
  '&:hover': { backgroundColor: '#D6E6F7', boxShadow: 'none' },
} as const;

/** The sheet over one claim as it came in the list; closes with the decision's text once one went through, else with null. */
export function TravelDecideSheet({ claim, onClose }: { claim: JsonMap; onClose: (decided: string | null) => void }) {
  const titleId = useId();
  const keyboard = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          sx: { maxHeight: '100%', pb: `calc(env(safe-area-inset-bottom) + ${keyboard}px)`, pt: 'env(safe-area-inset-top)', borderTopLeftRadius: 12, borderTopRightRadius: 12 },
          // A snack bar of the sheet comes up above it, off its buttons.
          ...({ 'data-bottom-bar': '' } as object),
        },
      }}
    >
      <SecureScreen child={<DecideContent claim={claim} titleId={titleId} onClose={onClose} />} />
    </Drawer>
  );
}

function DecideContent({ claim, titleId, onClose }: { claim: JsonMap; titleId: string; onClose: (decided: string | null) => void }) {
  const api = useAtomValue(apiProvider);
  const sends = useAtomValue(unsettledSendsProvider);
  const me = useAtomValue(sessionProvider).user;
  const screen = useScreenContext();
  const navigate = useNavigate();
  const [fewer, setFewer] = useState('');
  const [remarks, setRemarks] = useState('');
  const [busy, setBusy] = useState(false);

  const id = wholeId(claim.id);
  const employeeId = wholeId(claim.employeeId);
  const claimDate = textIn(claim.claimDate);

  const kept = useKeptSend(id === null ? null : decideTarget(id));
  // A decision kept without an answer fills the fields once, so the same press sends what is seen.
  const [filledFrom, setFilledFrom] = useState<string | null>(null);
  if (kept.kept !== null && kept.kept.key !== filledFrom) {
    setFilledFrom(kept.kept.key);
    const k = keptTravelDecision(kept.kept.body);
    if (k !== null) {
      setFewer(k.fewer);
      setRemarks(k.reason);
    }
  }
  const problem = fewerKmProblem(fewer, claim.eligibleKm);
  const bodies = { approve: decideBody('approve', fewer, remarks), fewer: decideBody('fewer', fewer, remarks), reject: decideBody('reject', fewer, remarks) };

  const send = async (decision: TravelDecision, done: string) => {
    if (id === null) return;
    const body = bodies[decision];
    setBusy(true);
    try {
      const pressed = await sendTravelDecision(api, sends, id, body);
      if (!screen.mounted) return;
      // Closed first, so the snack bar takes its place on the page under the sheet.
      const said = pressed.sent ? done : alreadyText(pressed.already);
      onClose(said);
      showSnack(said);
    } catch (e) {
      if (screen.mounted) showSnack(errorText(e), { error: true });
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  const fake = decimalOf(claim.fakeKm);
  const verified = claim.home === 'VERIFIED';
  const homeLine = present(claim.visits)
    ? `${travelHomeLabel(claim.home)} · ${tr('{count, plural, one{# visit} other{# visits}}', { count: textIn(claim.visits) })}`
    : travelHomeLabel(claim.home);
  const split = travelSplitText(claim);
  const canTrack = me !== null && me.can('tracking.view') && employeeId !== null;
  const openTrack = () => {
    const name = `${textIn(claim.employeeName)} (${textIn(claim.employeeCode)})`;
    void navigate(`/track-fos/${employeeId}?date=${encodeURIComponent(claimDate)}&name=${encodeURIComponent(name)}`);
    onClose(null);
  };
  const remarksOk = Array.from(remarks.trim()).length >= 3;
  const fewerOk = fewer.trim() !== '' && problem === null;
  const fewerText = fewer.trim();

  return (
    <Box data-testid="travel-decide-sheet" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, overflowY: 'auto' }}>
      <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>
        {claimTitle(claim)}
      </Typography>
      <Typography sx={{ fontSize: 14 }}>{kmAmountText(claim)}</Typography>
      {split !== '' && <Typography sx={{ fontSize: 12, color: appColors.grey }}>{split}</Typography>}
      {fake.gt(0) && (
        <Typography data-testid="travel-fake" sx={{ fontSize: 13, color: Tone.danger.foreground, fontWeight: 600 }}>
          {tr('Fake visit legs {km} km (not counted)', { km: textIn(claim.fakeKm) })}
        </Typography>
      )}
      <Typography data-testid="travel-home" sx={{ fontSize: 13, color: verified ? Tone.success.foreground : Tone.promise.foreground }}>
        {homeLine}
      </Typography>
      {id !== null && employeeId !== null ? <ClaimKm date={claimDate} employeeId={employeeId} id={id} /> : null}
      {canTrack && (
        <Box>
          <Button variant="text" data-testid="travel-open-track" startIcon={<RouteIcon />} onClick={openTrack}>
            {tr('Open on Zirav IDU')}
          </Button>
        </Box>
      )}
      <TextField
        label={tr('Fewer km (up to {km})', { km: shownText(claim.eligibleKm) })}
        value={fewer}
        onChange={(e) => setFewer(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'travel-km' } }}
        fullWidth
      />
      <TextField
        label={tr('Remarks / rejection reason')}
        value={remarks}
        onChange={(e) => setRemarks(e.target.value)}
        helperText={`${remarks.length}/300`}
        slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'travel-reason' }, formHelperText: { sx: { textAlign: 'right' } } }}
        fullWidth
      />
      {fewerText !== '' && problem !== null && (
        <Typography data-testid="travel-km-problem" sx={{ fontSize: 12, color: Tone.danger.foreground }}>
          {problem}
        </Typography>
      )}
      <ResendingNote send={kept.lost} what={kept.lost === null ? undefined : keptTravelText(kept.lost.body)} testId="travel-resending" />
      <Button variant="contained" data-testid="travel-approve" disabled={busy || id === null} onClick={() => void send('approve', tr('Claim approved'))}>
        {tr('Approve')}
      </Button>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" sx={{ flex: 1 }} data-testid="travel-reject" disabled={busy || id === null || !remarksOk} onClick={() => void send('reject', tr('Claim rejected'))}>
          {tr('Reject')}
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 1, ...tonal }}
          data-testid="travel-fewer"
          disabled={busy || id === null || !fewerOk}
          onClick={() => void send('fewer', tr('Claim approved for {km} km', { km: fewerText }))}
        >
          {tr('Approve fewer km')}
        </Button>
      </Box>
    </Box>
  );
}

/** The page "Travel claims" of the claims waiting for the user's decision ("/approvals/travel"). */
const NO_CLAIMS: JsonMap[] = [];

export function TravelToDecideScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const screen = useScreenContext();
  const list = useQuery(travelToDecideProvider(api));
  const decisions = useDecisions();
  const items = useMemo(() => (list.data === undefined ? NO_CLAIMS : travelItems(list.data)), [list.data]);
  useTravelDecisionsSeen(list.data === undefined ? undefined : items);
  const claims = useKeptRows(items, (c) => travelRowKey(c, items.indexOf(c)), decisions);
  const value: OnlineValue<JsonMap[]> = list.status === 'success' ? { status: 'success', data: claims } : list;
  return (
    <SecureScreen
      child={
        <DecidedRowsContext.Provider value={decisions}>
          <Box data-testid="travel-to-decide" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
            <PageBar title={tr('Travel claims')} />
            <OnlineView
              value={value}
              onRefresh={() => {
                // Read again on purpose: the claims decided meanwhile go.
                decisions.forget();
                return queries.invalidateQueries({ queryKey: travelToDecideKey });
              }}
              items={(data) => travelClaimCards(screen, queries, data)}
              isEmpty={(data) => data.length === 0}
              emptyText={tr('No travel claims are waiting for your decision')}
            />
          </Box>
        </DecidedRowsContext.Provider>
      }
    />
  );
}
