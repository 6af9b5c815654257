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
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { useUnsettled } from '../../core/unsettled_sends.ts';
import { plural, tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView, showSnack } from '../../shared_views/common.tsx';
import { CheckIcon, CloseIcon, DoneAllIcon } from '../../shared_views/icons.tsx';
import { PullToRefresh, type OnlineValue } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { ResendingNote } from '../../shared_views/resending_note.tsx';
import { askText } from '../../shared_views/text_ask.tsx';
import { useRowSends, type RowSends } from '../../shared_views/row_sends.ts';
import { decideBody, decideTarget } from '../approvals/travel_to_decide.tsx';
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

/** The collections waiting for verification, at most 50, as the server orders them. */
export function _pendingPayments(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: pendingPaymentsKey,
    queryFn: () => listOfMaps(api.get('/payments', { query: { status: 'SUBMITTED', limit: 50 } })),
    gcTime: 0,
    retry: false,
  });
}

/** The travel claims waiting for approval, at most 50. */
export function _pendingTravel(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: pendingTravelKey,
    queryFn: () => listOfMaps(api.get('/travel-claims', { query: { status: 'SUBMITTED', limit: 50 } })),
    gcTime: 0,
    retry: false,
  });
}

/** The leave requests waiting for a decision, at most 50. */
export function _pendingLeave(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: pendingLeaveKey,
    queryFn: () => listOfMaps(api.get('/leave-requests', { query: { status: 'PENDING', limit: 50 } })),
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
 * What a decision is about, with its body: a changed body is another action with a key of its own.
 * A claim's decision is kept as the decide sheet keeps it, so both send one request once.
 */
export function teamTarget(tab: string, id: number, request: TeamRequest): string {
  if (tab === 'travel') return decideTarget(id, request.body as Record<string, string>);
  return `team-${tab}:${id}:${JSON.stringify(request.body)}`;
}

// ---- the rows' texts ----

const present = (v: unknown) => v !== null && v !== undefined && v !== '';
const dayOf = (v: unknown) => dateShort(typeof v === 'string' ? v : null);

/** The second line of a collection; with a proof it ends in "· proof", and the row adds its tick. */
export function paymentLine(p: Readonly<JsonMap>): string {
  const mode = present(p.referenceNumber) ? `${textIn(p.paymentMode)} ${textIn(p.referenceNumber)}` : textIn(p.paymentMode);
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
export function _askReason(title: string): Promise<string | null> {
  return askText({
    title,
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
  rejectTitle: string;
  row: (item: JsonMap) => ReactNode;
}

/** One request tab: its list with pull-to-refresh, and a tick and a cross on every row that has an id. */
function RequestTab({ spec }: { spec: TabSpec }) {
  const queries = useQueryClient();
  const shown = useShown();
  const sends = useRowSends();
  const reload = () => queries.invalidateQueries({ queryKey: spec.queryKey });
  const requests = teamRequests[spec.tab];

  const act = async (id: number, request: TeamRequest) => {
    try {
      const reply = await sends.send(String(id), teamTarget(spec.tab, id, request), request.path, request.body);
      if (reply === null) return;
    } catch (e) {
      if (shown()) showSnack(errorText(e), { error: true });
      return;
    }
    await reload();
  };
  const reject = async (id: number) => {
    const reason = await _askReason(spec.rejectTitle);
    if (reason !== null && shown()) await act(id, requests.reject(id, reason));
  };

  return (
    <PullToRefresh onRefresh={reload}>
      <List value={spec.value} empty={spec.empty} onRetry={() => void reload()}>
        {(items) =>
          items.map((item, i) => {
            const id = wholeId(item.id);
            return (
              <Box key={id ?? `i${i}`} data-testid={id === null ? undefined : `team-${spec.tab}-${id}`}>
                {i > 0 && <Divider />}
                <Row
                  sends={sends}
                  id={id}
                  approveTip={spec.approveTip}
                  onApprove={() => id !== null && void act(id, requests.approve(id))}
                  onReject={() => id !== null && void reject(id)}
                >
                  {spec.row(item)}
                </Row>
              </Box>
            );
          })
        }
      </List>
    </PullToRefresh>
  );
}

/** A tab's body by the state of its list: spinner, failure, the empty view, or the rows. */
function List({ value, empty, onRetry, children }: { value: OnlineValue<JsonMap[]>; empty: string; onRetry: () => void; children: (items: JsonMap[]) => ReactNode }) {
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
  if (value.data.length === 0) {
    return (
      <Box sx={{ pt: '80px' }}>
        <EmptyView title={empty} icon={DoneAllIcon} />
      </Box>
    );
  }
  return <Box sx={{ bgcolor: 'background.paper' }}>{children(value.data)}</Box>;
}

function Row({
  sends,
  id,
  approveTip,
  onApprove,
  onReject,
  children,
}: {
  sends: RowSends;
  id: number | null;
  approveTip: string;
  onApprove: () => void;
  onReject: () => void;
  children: ReactNode;
}) {
  const row = String(id);
  const busy = id !== null && sends.busy(row);
  const unsettled = useUnsettled(id === null ? null : sends.lostTarget(row));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 2, pr: 1, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {children}
        <ResendingNote send={unsettled} />
      </Box>
      {id !== null && (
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
