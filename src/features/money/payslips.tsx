// The user's own payslips and the page of one, with its earnings, reimbursements, deductions and
// net pay. The printable payslip is the server's web page; nothing here is kept on the phone.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { malformedReply, mapsAt, replyMap, replyMaps } from '../../core/reply_shape.ts';
import { textOf } from '../../core/text_form.ts';
import { appColors } from '../../core/theme.ts';
import { WebButton } from '../../core/web_button.tsx';
import { tr } from '../../l10n/l10n.ts';
import { ChevronRightIcon } from '../../shared_views/icons.tsx';
import { OnlineView } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';

type JsonMap = Readonly<Record<string, unknown>>;
/**
 * Lists are ruled out by name because typeof gives 'object' for them and for null too; past this
 * check a value can be read by key.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== null && v !== undefined;
/**
 * Only null and undefined become the empty string; 0 and false still go to textOf, so a real zero
 * is not lost.
 */
const text = (v: unknown) => (present(v) ? textOf(v) : '');
/**
 * Anything but a list gives no maps, and entries that are not maps are dropped, so one bad line
 * does not stop the rest of a payslip from being drawn.
 */
const mapsOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
/**
 * Digits of equal width keep the amounts lined up under each other.
 */
const figures = { fontVariantNumeric: 'tabular-nums' } as const;

/**
 * The same key serves the query and the refresh of the list; if the two differed, pulling to
 * refresh would invalidate nothing.
 */
const payslipsKey = ['payslips', 'mine'] as const;
/**
 * The id is part of the key, so each payslip has its own cache entry and its refresh leaves the
 * others alone.
 */
const payslipKey = (itemId: number) => ['payroll-items', itemId] as const;

/** A payroll item id as the path takes it: a whole number, else none. */
export function payrollItemId(value: unknown): number | null {
  // The text '12', 0, -3 and 1.5 all give null. Numbers above 2^53 - 1 do too, because two
  // different ids of that size could round to the same number and open the wrong payslip.
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

export function payslipsProvider(api: Pick<ApiClient, 'get'>) {
  // With gcTime 0 a reply leaves the query cache as soon as no mounted screen uses it, so pay
  // figures are not held after the page closes and are loaded again on the next visit.
  return queryOptions({
    queryKey: payslipsKey,
    queryFn: async (): Promise<JsonMap[]> => replyMaps((await api.get('/payslips/mine')).data),
    gcTime: 0,
  });
}

export function payslipProvider(api: Pick<ApiClient, 'get'>, itemId: number) {
  return queryOptions({
    queryKey: payslipKey(itemId),
    queryFn: async (): Promise<JsonMap> => {
      // The parameter is typed as a plain number, which still admits NaN, 0 or 1.5. Such an id
      // fails the query here, before a request is sent.
      const id = payrollItemId(itemId);
      if (id === null) throw malformedReply();
      const data = replyMap((await api.get(`/payroll-items/${encodeURIComponent(String(id))}`)).data);
      // The returned list is not kept: payslipView takes the lines out of the data again through
      // mapsOf.
      mapsAt(data, 'lines');
      return data;
    },
    gcTime: 0,
  });
}

/** The sections of a payslip, in the order shown; lines of other types are left out. */
export const PAYSLIP_SECTIONS: readonly (readonly [string, string])[] = [
  ['EARNING', 'Earnings'],
  ['REIMBURSEMENT', 'Petrol / travel'],
  ['DEDUCTION', 'Deductions'],
];

export interface PayslipSection {
  type: string;
  title: string;
  lines: { name: string; amount: string }[];
}

/** The heading and the sections that have lines. */
export function payslipView(data: JsonMap): { heading: string; sections: PayslipSection[]; net: string } {
  // A missing run or employee becomes an empty map, so the heading is still built: month 'May
  // 2026' without an employee gives 'May 2026 · '.
  const run = isMap(data.run) ? data.run : {};
  const employee = isMap(data.employee) ? data.employee : {};
  const lines = mapsOf(data.lines);
  // The outer map runs over the fixed sections, so the reply's order matters only within a
  // section. Lines of types DEDUCTION, EARNING, EARNING give Earnings with two lines, then
  // Deductions with one; Petrol / travel has none and is filtered out. A line's code stands in
  // where its name is null or absent. Titles are translated on each call, not once when the module
  // loads.
  const sections = PAYSLIP_SECTIONS.map(([type, title]) => ({
    type,
    title: tr(title),
    lines: lines
      .filter((l) => l.lineType === type)
      .map((l) => ({ name: present(l.componentName) ? text(l.componentName) : text(l.componentCode), amount: money(l.amount) })),
  })).filter((s) => s.lines.length > 0);
  return { heading: `${text(run.payrollMonth)} · ${text(employee.name)}`, sections, net: money(data.netPay) };
}

/**
 * Gives OnlineView a flat list of elements instead of one tree, so each needs its own key. The
 * section type can serve as one because it occurs once in PAYSLIP_SECTIONS; a second section of
 * the same type would clash.
 */
function payslipItems(data: JsonMap) {
  const view = payslipView(data);
  return [
    <Typography key="heading" data-testid="payslip-heading" sx={{ fontWeight: 600, mb: 1 }}>
      {view.heading}
    </Typography>,
    ...view.sections.map((s) => (
      <Card key={s.type} variant="outlined" data-testid={`payslip-section-${s.type}`} sx={{ p: 1.5, mb: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, mb: 0.5 }}>
          {s.title}
        </Typography>
        {s.lines.map((l, i) => (
          <Box key={i} sx={{ display: 'flex', gap: 1, py: 0.25 }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>{l.name}</Typography>
            <Typography sx={{ ...figures, fontSize: 14 }}>{l.amount}</Typography>
          </Box>
        ))}
      </Card>
    )),
    <Card key="net" variant="outlined" data-testid="payslip-net" sx={{ p: 1.5, mb: 1.5, display: 'flex', alignItems: 'center' }}>
      <Typography sx={{ flex: 1, fontWeight: 600 }}>{tr('Net')}</Typography>
      <Typography sx={{ ...figures, fontSize: 24, fontWeight: 700 }}>{view.net}</Typography>
    </Card>,
    <Box key="web" data-testid="payslip-web">
      <WebButton href="/payslips" label={tr('PDF on the web')} />
    </Box>,
  ];
}

/**
 * Loads one payslip by its id and hands the query to OnlineView, which calls payslipItems for the
 * content. Refreshing invalidates this payslip's key only, not the list's.
 */
function PayslipView({ itemId }: { itemId: number }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const reply = useQuery(payslipProvider(api, itemId));
  return (
    <Box data-screen="PayslipView" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('Payslip')} />
      <OnlineView value={reply} onRefresh={() => queries.invalidateQueries({ queryKey: payslipKey(itemId) })} items={payslipItems} />
    </Box>
  );
}

/** A payslip's card has one height, so a long list places its rows without drawing them. */
const CARD_HEIGHT = 64;
/**
 * The gap is counted in the row size given to the list and drawn as padding under the card: 64 + 8
 * = 72 pixels. Rows are not measured, so a change in only one of the two places would make them
 * drift or overlap.
 */
const ROW_GAP = 8;

/**
 * One row of the list. A slip whose id is not usable still shows its month, status and net pay,
 * but gets no button role, focus, click or chevron, since there is nothing to open.
 */
function PayslipCard({ slip }: { slip: JsonMap }) {
  const navigate = useNavigate();
  const location = useLocation();
  const id = payrollItemId(slip.itemId);
  // Goes to the same path with the id in the history state. That adds a history entry, so Back
  // returns to the list, and PayslipsScreen reads the id from there.
  const open = id === null ? undefined : () => void navigate(location.pathname, { state: { payslip: id } });
  return (
    <Card
      variant="outlined"
      data-testid={`payslip-${id ?? 'none'}`}
      role={open ? 'button' : undefined}
      tabIndex={open ? 0 : undefined}
      onClick={open}
      onKeyDown={
        open
          ? (e) => {
              // The card is not a native button, so Enter and Space have to be handled by hand;
              // other keys, such as Tab, pass through untouched.
              if (e.key !== 'Enter' && e.key !== ' ') return;
              // Stops the browser from scrolling the page on Space.
              e.preventDefault();
              open();
            }
          : undefined
      }
      sx={{ px: 1.5, height: CARD_HEIGHT, boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 1, cursor: open ? 'pointer' : undefined }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>{text(slip.month)}</Typography>
        <Typography noWrap sx={{ fontSize: 13, color: appColors.grey }}>{text(slip.status)}</Typography>
      </Box>
      <Typography sx={{ ...figures, fontWeight: 600 }}>{money(slip.netPay)}</Typography>
      {open && <ChevronRightIcon fontSize="small" />}
    </Card>
  );
}

/** The page "/payslips"; one payslip opens over it as a page of its own in the history. */
export function PayslipsScreen() {
  const location = useLocation();
  const state: unknown = location.state;
  // History state can hold anything, including null on a first visit, so its shape and the id are
  // checked again. A state that does not fit shows the list.
  const opened = isMap(state) ? payrollItemId(state.payslip) : null;
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  // The hook must run on every render, also when a payslip is open, so the list query is switched
  // off with enabled and not skipped by an earlier return.
  const reply = useQuery({ ...payslipsProvider(api), enabled: opened === null });
  // Kept as state, not as a ref, so that the arrival of the scrolling element causes a render and
  // VirtualList receives it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The key makes React mount a fresh view when the id changes. This return has to stay below all
  // the hooks.
  if (opened !== null) return <PayslipView key={opened} itemId={opened} />;
  // The row key joins the item id with the position, so slips with a missing or repeated id still
  // get distinct keys.
  return (
    <Box data-screen="PayslipsScreen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('Payslip')} />
      <OnlineView
        value={reply}
        onRefresh={() => queries.invalidateQueries({ queryKey: payslipsKey })}
        onScroller={setScroller}
        content={(list) => (
          <VirtualList
            items={list}
            itemKey={(slip, i) => `${text(slip.itemId)}-${i}`}
            size={() => CARD_HEIGHT + ROW_GAP}
            measure={false}
            scroller={scroller}
            scrollMargin={12}
            renderItem={(slip) => (
              <Box sx={{ pb: `${ROW_GAP}px` }}>
                <PayslipCard slip={slip} />
              </Box>
            )}
          />
        )}
        isEmpty={(list) => list.length === 0}
        emptyText={tr('No payslips yet')}
      />
    </Box>
  );
}
