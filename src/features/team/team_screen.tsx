// A leader's one place for their people's requests ("/team"): collections to verify, travel
// claims and leave to approve, and the people's performance, each a tab shown by permission. A
// tick approves, a cross asks for a reason first; every decision goes out with its kept key, and a
// row's buttons are off while its own request runs.
import { useMemo, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { paymentModeText } from '../../core/payment_text.ts';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { alreadyText, applied, notApplied, type SendState } from '../../core/send_state.ts';
import { outcomeUnknown, unsettledSendsProvider, useAdoptUnder, useClearRowsWhenSeen, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { plural, tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView, showSnack } from '../../shared_views/common.tsx';
import { CheckIcon, CloseIcon, DoneAllIcon } from '../../shared_views/icons.tsx';
import { PullToRefresh, type OnlineValue } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { ResendingNote } from '../../shared_views/resending_note.tsx';
import { askText } from '../../shared_views/text_ask.tsx';
import { useRowSends } from '../../shared_views/row_sends.ts';
import { DecidedNote, useDecisions, useKeptRows } from '../../shared_views/decided_rows.tsx';
import { decideBody, decideTarget, travelClaimState } from '../../core/travel_decision.ts';
import { sessionProvider } from '../auth/session.ts';
import { useKeptState } from '../../shared_views/kept_state.ts';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { textIn } from '../../core/lenient_read.ts';
import { useShown } from '../../shared_views/use_shown.ts';
import { PerformanceScreen } from '../performance/performance_screen.tsx';
import { wholeId } from '../../core/record_id.ts';
import { collectorText } from '../verify/verify_screen.tsx';
import { errorText } from '../../shared_views/online.tsx';

// ---- the lists ----

async function listOfMaps(reply: Promise<{ data: unknown }>): Promise<JsonMap[]> {
  const data = (await reply).data;
  if (!Array.isArray(data)) throw new ApiException(tr('Malformed response'), { status: 200 });
  return data.filter(isMap);
}

export const pendingPaymentsKey = ['team', 'payments'] as const;
export const pendingTravelKey = ['team', 'travel'] as const;
export const pendingLeaveKey = ['team', 'leave'] as const;

/** How many rows a tab asks for. */
const TEAM_LIMIT = 50;

/** The reads of the three lists, also for settling a kept decision (beside the screen's own copy). */
const readPending = {
  payments: (api: Pick<ApiClient, 'get'>) => listOfMaps(api.get('/payments', { query: { status: 'SUBMITTED', limit: TEAM_LIMIT } })),
  travel: (api: Pick<ApiClient, 'get'>) => listOfMaps(api.get('/travel-claims', { query: { status: 'SUBMITTED', limit: TEAM_LIMIT } })),
  leave: (api: Pick<ApiClient, 'get'>) => listOfMaps(api.get('/leave-requests', { query: { status: 'PENDING', limit: TEAM_LIMIT } })),
};

/** The collections waiting for verification, at most 50, as the server orders them. */
export function _pendingPayments(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: pendingPaymentsKey,
    queryFn: () => readPending.payments(api),
    gcTime: 0,
    retry: false,
  });
}

/** The travel claims waiting for approval, at most 50. */
export function _pendingTravel(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: pendingTravelKey,
    queryFn: () => readPending.travel(api),
    gcTime: 0,
    retry: false,
  });
}

/** The leave requests waiting for a decision, at most 50. */
export function _pendingLeave(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: pendingLeaveKey,
    queryFn: () => readPending.leave(api),
    gcTime: 0,
    retry: false,
  });
}

// ---- the decisions ----

export interface TeamRequest {
  path: string;
  body: JsonMap;
}

const seg = (id: number) => encodeURIComponent(String(id));

/** The six decisions of the screen: the path and body of each tab's approve and reject. */
export const teamRequests = {
  payments: {
    approve: (id: number): TeamRequest => ({ path: `/payments/${seg(id)}/verify`, body: {} }),
    reject: (id: number, reason: string): TeamRequest => ({ path: `/payments/${seg(id)}/reject`, body: { remarks: reason } }),
  },
  // The plain shapes of the claims' own decide request: no fewer km, no remarks on approval.
  travel: {
    approve: (id: number): TeamRequest => ({ path: `/travel-claims/${seg(id)}/decide`, body: decideBody('approve', '', '') }),
    reject: (id: number, reason: string): TeamRequest => ({ path: `/travel-claims/${seg(id)}/decide`, body: decideBody('reject', '', reason) }),
  },
  leave: {
    approve: (id: number): TeamRequest => ({ path: `/leave-requests/${seg(id)}`, body: { action: 'APPROVE' } }),
    reject: (id: number, reason: string): TeamRequest => ({ path: `/leave-requests/${seg(id)}`, body: { action: 'REJECT', remarks: reason } }),
  },
} as const;

/**
 * What a decision is about: the row's request, whichever button. A claim's decision is kept as the
 * decide sheet keeps it, so both send one request once.
 */
export function teamTarget(tab: string, id: number): string {
  if (tab === 'travel') return decideTarget(id);
  return `${teamPrefix(tab)}${id}`;
}

const teamPrefix = (tab: string) => (tab === 'travel' ? 'travel-decide:' : `team-${tab}:`);

/** A row as its tab's list (at most `limit` rows) shows it: still waiting, or gone (decided) when the whole list is at hand. */
export function teamRowState(rows: readonly JsonMap[] | undefined, id: number, limit = TEAM_LIMIT): SendState {
  if (rows === undefined) return null;
  if (rows.some((r) => wholeId(r.id) === id)) return notApplied;
  return rows.length < limit ? applied() : null;
}

/** What a row whose kept decision was seen made says: what was decided. */
function keptTeamDone(tab: string, body: unknown, approvedText: string): string {
  const b = isMap(body) ? body : {};
  const rejected = b.decision === 'REJECT' || b.action === 'REJECT' || (tab === 'payments' && typeof b.remarks === 'string');
  return rejected ? tr('Rejected') : approvedText;
}

/** A kept decision in the row's words. */
function keptTeamText(tab: string, body: unknown): string | null {
  if (!isMap(body)) return null;
  const reason = typeof body.remarks === 'string' ? body.remarks : typeof body.reason === 'string' ? body.reason : null;
  const rejected = body.decision === 'REJECT' || body.action === 'REJECT' || (tab === 'payments' && reason !== null);
  const approved = body.decision === 'APPROVE' || body.action === 'APPROVE' || (tab === 'payments' && Object.keys(body).length === 0);
  if (!rejected && !approved) return null;
  const word = rejected ? tr('Reject') : tab === 'payments' ? tr('Verify') : tr('Approve');
  return reason === null ? word : `${word} · ${reason}`;
}

// ---- the rows' texts ----

const present = (v: unknown) => v !== null && v !== undefined && v !== '';
const dayOf = (v: unknown) => dateShort(typeof v === 'string' ? v : null);

/** The second line of a collection; with a proof it ends in "· proof", and the row adds its tick. */
export function paymentLine(p: Readonly<JsonMap>): string {
  const shown = paymentModeText(textIn(p.paymentMode));
  const mode = present(p.referenceNumber) ? `${shown} ${textIn(p.referenceNumber)}` : shown;
  const proof = present(p.proofFileId) ? ` ${tr('· proof')}` : '';
  return `${collectorText(p)} · ${mode} · ${dayOf(p.paymentDate)}${proof}`;
}

export function travelLine(c: Readonly<JsonMap>): string {
  return tr('{claimDate} · calc {calculatedKm} km{claimedKm}{employeeRemarks}', {
    claimDate: dayOf(c.claimDate),
    calculatedKm: textIn(c.calculatedKm),
    claimedKm: present(c.claimedKm) ? ` ${tr('· claimed {claimedKm} km', { claimedKm: textIn(c.claimedKm) })}` : '',
    employeeRemarks: present(c.employeeRemarks) ? `\n${textIn(c.employeeRemarks)}` : '',
  });
}

export function leaveLines(l: Readonly<JsonMap>): [string, string] {
  return [
    `${textIn(l.employeeName)} · ${textIn(l.leaveType)}`,
    plural('{fromDate} – {toDate} · {totalDays} days\n{reason}', '{fromDate} – {toDate} · {totalDays} day\n{reason}', l.totalDays, {
      fromDate: dayOf(l.fromDate),
      toDate: dayOf(l.toDate),
      totalDays: textIn(l.totalDays),
      reason: textIn(l.reason),
    }),
  ];
}

// ---- the reason dialog ----

/** Asks why a request is rejected: the trimmed reason, or null when the dialog was cancelled. */
export function _askReason(title: string, initial = ''): Promise<string | null> {
  return askText({
    title,
    initial,
    label: tr('Reason'),
    helper: tr('Min 3 characters · agent will see it'),
    counter: true,
    min: 3,
    max: 300,
    sendLabel: tr('Reject'),
    fieldTestId: 'team-reason',
    sendTestId: 'team-reason-send',
  });
}

// ---- a tab ----

interface TabSpec {
  tab: 'payments' | 'travel' | 'leave';
  value: OnlineValue<JsonMap[]>;
  queryKey: QueryKey;
  empty: string;
  approveTip: string;
  /** What an approved row shows until the list is read again. */
  approvedText: string;
  rejectTitle: string;
  row: (item: JsonMap) => ReactNode;
}

const NO_ITEMS: JsonMap[] = [];
const rowKey = (item: JsonMap) => `id:${textIn(item.id)}`;

/** One request tab: its list with pull-to-refresh, and a tick and a cross on every row that has an id. */
function RequestTab({ spec }: { spec: TabSpec }) {
  const api = useAtomValue(apiProvider);
  const unsettled = useAtomValue(unsettledSendsProvider);
  const queries = useQueryClient();
  const shown = useShown();
  const prefix = teamPrefix(spec.tab);
  const sends = useRowSends(prefix);
  const decisions = useDecisions();
  const items = useKeptRows(spec.value.status === 'success' ? spec.value.data : NO_ITEMS, rowKey, decisions);
  const reload = () => queries.invalidateQueries({ queryKey: spec.queryKey });
  // Read again on purpose: the rows decided meanwhile go.
  const refresh = () => {
    decisions.forget();
    return reload();
  };
  const requests = teamRequests[spec.tab];
  const rows = spec.value.status === 'success' ? spec.value.data : undefined;
  const idOfTarget = (target: string) => Number(/(\d+)/.exec(target.slice(prefix.length))?.[1]);
  // The decisions of rows the tab's whole list no longer holds were made: such a row stays where it
  // stood, saying so. An older version kept them with their body in the name.
  useClearRowsWhenSeen(
    prefix,
    rows,
    (send, list) => Number.isSafeInteger(idOfTarget(send.target)) && teamRowState(list, idOfTarget(send.target))?.applied === true,
    (send) => decisions.decide(`id:${idOfTarget(send.target)}`, keptTeamDone(spec.tab, send.body, spec.approvedText)),
  );
  useAdoptUnder(prefix, (send) => {
    const m = /^(\d+):/.exec(send.target.slice(prefix.length));
    return m ? `${prefix}${m[1]}` : null;
  });

  /** The row's state: the claim's own for a travel claim, else the tab's list read again. */
  const readRow = (id: number) => async () => {
    if (spec.tab === 'travel') return travelClaimState((await api.get(`/travel-claims/${encodeURIComponent(String(id))}`)).data);
    return teamRowState(await readPending[spec.tab](api), id);
  };

  const settleRow = async (item: JsonMap, id: number, body: unknown) => {
    const state = await unsettled.checkApplied(teamTarget(spec.tab, id), readRow(id)).catch(() => null);
    if (state?.applied) decisions.decide(rowKey(item), keptTeamDone(spec.tab, body, spec.approvedText));
  };

  const act = async (item: JsonMap, id: number, request: TeamRequest, done: string) => {
    try {
      const pressed = await sends.send(String(id), teamTarget(spec.tab, id), request.path, request.body, readRow(id));
      if (pressed === null) return;
      if (!pressed.sent && shown()) showSnack(alreadyText(pressed.already));
      decisions.decide(rowKey(item), pressed.sent ? done : alreadyText(pressed.already));
    } catch (e) {
      if (shown()) showSnack(errorText(e), { error: true });
      // Without an answer the row is read again: one the server shows decided keeps its place,
      // saying so, before the list itself is read again.
      if (outcomeUnknown(e)) void settleRow(item, id, request.body).then(reload, reload);
      return;
    }
    await reload();
  };
  const reject = async (item: JsonMap, id: number) => {
    // The cross's dialog opens with the reason of a kept rejection.
    const kept = sends.kept(teamTarget(spec.tab, id));
    const body = kept !== null && isMap(kept.body) ? kept.body : {};
    const initial = typeof body.remarks === 'string' ? body.remarks : typeof body.reason === 'string' ? body.reason : '';
    const reason = await _askReason(spec.rejectTitle, initial);
    if (reason !== null && shown()) await act(item, id, requests.reject(id, reason), tr('Rejected'));
  };

  return (
    <PullToRefresh onRefresh={refresh}>
      <List value={spec.value} items={items} empty={spec.empty} onRetry={() => void refresh()}>
        {items.map((item, i) => {
          const id = wholeId(item.id);
          const decided = decisions.resultOf(rowKey(item));
          return (
            <Box key={id ?? `i${i}`} data-testid={id === null ? undefined : `team-${spec.tab}-${id}`}>
              {i > 0 && <Divider />}
              <Row
                busy={id !== null && sends.busy(String(id))}
                lost={id === null || decided !== null ? null : sends.lost(teamTarget(spec.tab, id))}
                tab={spec.tab}
                id={id}
                decided={decided}
                approveTip={spec.approveTip}
                onApprove={() => id !== null && void act(item, id, requests.approve(id), spec.approvedText)}
                onReject={() => id !== null && void reject(item, id)}
              >
                {spec.row(item)}
              </Row>
            </Box>
          );
        })}
      </List>
    </PullToRefresh>
  );
}

/** A tab's body by the state of its list: spinner, failure, the empty view, or the rows (`items`, with the decided ones kept). */
function List({ value, items, empty, onRetry, children }: { value: OnlineValue<JsonMap[]>; items: readonly JsonMap[]; empty: string; onRetry: () => void; children: ReactNode }) {
  if (value.status === 'pending') {
    return (
      <Box sx={{ pt: '120px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (value.status === 'error') {
    return (
      <Box sx={{ pt: '80px' }}>
        <ErrorView error={value.error} onRetry={onRetry} />
      </Box>
    );
  }
  if (items.length === 0) {
    return (
      <Box sx={{ pt: '80px' }}>
        <EmptyView title={empty} icon={DoneAllIcon} />
      </Box>
    );
  }
  return <Box sx={{ bgcolor: 'background.paper' }}>{children}</Box>;
}

function Row({
  busy,
  lost,
  tab,
  id,
  decided,
  approveTip,
  onApprove,
  onReject,
  children,
}: {
  busy: boolean;
  lost: UnsettledSend | null;
  tab: string;
  id: number | null;
  /** What was decided on the row; its buttons are gone then. */
  decided: string | null;
  approveTip: string;
  onApprove: () => void;
  onReject: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 2, pr: 1, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {children}
        <ResendingNote send={lost} what={lost === null ? undefined : keptTeamText(tab, lost.body)} testId={id === null ? 'resending' : `team-resend-${id}`} />
      </Box>
      {decided !== null && <DecidedNote text={decided} />}
      {id !== null && decided === null && (
        <>
          <Tooltip title={tr('Reject')}>
            <span>
              <IconButton data-testid={`team-reject-${id}`} aria-label={tr('Reject')} disabled={busy} onClick={onReject} sx={{ color: Tone.danger.foreground }}>
                <CloseIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={approveTip}>
            <span>
              <IconButton data-testid={`team-approve-${id}`} aria-label={approveTip} disabled={busy} onClick={onApprove} sx={{ color: Tone.success.foreground }}>
                <CheckIcon />
              </IconButton>
            </span>
          </Tooltip>
        </>
      )}
    </Box>
  );
}

const amountText = (v: unknown) => (present(v) ? money(v) : '—');

function Title({ left, right }: { left: string; right?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
        {left}
      </Typography>
      {right !== undefined && <Typography sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums', flex: 'none' }}>{right}</Typography>}
    </Box>
  );
}

const small = { fontSize: 13, color: appColors.grey, whiteSpace: 'pre-line' } as const;

function Payments() {
  const api = useAtomValue(apiProvider);
  const value = useQuery(_pendingPayments(api));
  return (
    <RequestTab
      spec={{
        tab: 'payments',
        value,
        queryKey: pendingPaymentsKey,
        empty: tr('No collections waiting for verification'),
        approveTip: tr('Verify'),
        approvedText: tr('Verified'),
        rejectTitle: tr('Reject collection'),
        row: (p) => (
          <>
            <Title left={textIn(p.customerName)} right={amountText(p.amount)} />
            <Typography sx={small}>
              {paymentLine(p)}
              {present(p.proofFileId) && <CheckIcon data-testid="team-proof" sx={{ fontSize: 15, verticalAlign: 'text-bottom', ml: 0.25 }} />}
            </Typography>
          </>
        ),
      }}
    />
  );
}

function Travel() {
  const api = useAtomValue(apiProvider);
  const value = useQuery(_pendingTravel(api));
  return (
    <RequestTab
      spec={{
        tab: 'travel',
        value,
        queryKey: pendingTravelKey,
        empty: tr('No travel claims to approve'),
        approveTip: tr('Approve'),
        approvedText: tr('Approved'),
        rejectTitle: tr('Reject claim'),
        row: (c) => (
          <>
            <Title left={textIn(c.employeeName)} right={amountText(c.amount)} />
            <Typography sx={small}>{travelLine(c)}</Typography>
          </>
        ),
      }}
    />
  );
}

function Leave() {
  const api = useAtomValue(apiProvider);
  const value = useQuery(_pendingLeave(api));
  return (
    <RequestTab
      spec={{
        tab: 'leave',
        value,
        queryKey: pendingLeaveKey,
        empty: tr('No leave requests pending'),
        approveTip: tr('Approve'),
        approvedText: tr('Approved'),
        rejectTitle: tr('Reject leave'),
        row: (l) => {
          const [first, second] = leaveLines(l);
          return (
            <>
              <Title left={first} />
              <Typography sx={small}>{second}</Typography>
            </>
          );
        },
      }}
    />
  );
}

interface TeamTab {
  key: string;
  title: string;
  view: () => ReactNode;
}

/** The tabs a user is offered, in their order, each by its permission. */
export function teamTabs(can: (permission: string) => boolean): TeamTab[] {
  const tabs: TeamTab[] = [];
  if (can('payment.verify')) tabs.push({ key: 'collections', title: tr('Collections'), view: () => <Payments /> });
  if (can('travel.approve')) tabs.push({ key: 'travel', title: tr('Travel'), view: () => <Travel /> });
  if (can('leave.approve')) tabs.push({ key: 'leave', title: tr('Leave'), view: () => <Leave /> });
  if (can('performance.view')) tabs.push({ key: 'performance', title: tr('Performance'), view: () => <PerformanceScreen embedded /> });
  return tabs;
}

export function TeamScreen() {
  const user = useAtomValue(sessionProvider).user;
  const tabs = useMemo(() => (user === null ? [] : teamTabs((p) => user.can(p))), [user]);
  // Kept with the history entry: back from the FTD share shows the tab it was opened from.
  const [index, setIndex] = useKeptState('team-tab', () => 0);
  const at = Math.min(index, Math.max(0, tabs.length - 1));
  const tab = tabs[at];
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('Team')} />
      {tab === undefined ? (
        <Box sx={{ pt: '80px' }}>
          <EmptyView title={tr('Nothing to manage')} />
        </Box>
      ) : (
        <>
          <Tabs
            value={at}
            onChange={(_e, i: number) => setIndex(i)}
            variant="scrollable"
            scrollButtons="auto"
            aria-label={tr('Team')}
            sx={{ flex: 'none' }}
          >
            {tabs.map((t) => (
              <Tab key={t.key} data-testid={`team-tab-${t.key}`} label={t.title} id={`team-tab-${t.key}`} aria-controls={`team-panel-${t.key}`} />
            ))}
          </Tabs>
          <Box role="tabpanel" id={`team-panel-${tab.key}`} aria-labelledby={`team-tab-${tab.key}`} sx={{ flex: 1, minHeight: 0 }}>
            {/* Only the tab shown holds its list; it is read again when it is shown again. */}
            <Box key={tab.key} sx={{ height: '100%' }}>
              {tab.view()}
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}
