// The Home tab: the server's home answer (or its last copy kept on the phone, or counts made from
// the phone's own cases when neither is there), its danger box and today boxes, and the cases
// behind each box, listed from the server or from the phone.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { format } from 'date-fns';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { apiProvider, localDbProvider } from '../../core/providers.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { watchedFamily, heldView, type Held } from '../../core/watched_family.ts';
import { tr } from '../../l10n/l10n.ts';
import { PlainCaseCard, SyncBadge } from '../../shared_views/common.tsx';
import { ChevronRightIcon, CloudOffIcon } from '../../shared_views/icons.tsx';
import { PullToRefresh } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { useTabNavigator } from '../../shared_views/tab_navigator.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { sessionProvider } from '../auth/session.ts';
import { CaseCard, ServerCaseCard } from '../leads/case_card.tsx';
import { DataVersion } from '../leads/data_version.ts';
import { Lead } from '../leads/lead.ts';
import { outboxLeadIdsProvider } from '../leads/lead_groups.ts';
import { leadListProvider, teamStateProvider } from '../leads/leads_repository.ts';
import { ListBar, showGroupSheet, type BarChip } from '../leads/list_bar.tsx';
import { NotificationBell } from '../notifications/notification_bell.tsx';
import { useSyncAccess, useSyncState } from '../sync/sync_access.tsx';
import { HomeCheckBatteryAsk } from '../tracking/home_check_battery_ask.tsx';
import { PhoneStoppedStrip } from '../tracking/phone_stopped_screen.tsx';
import { HomeCheckStripToScreen, TrackingBanner } from '../tracking/tracking_banner.tsx';
import { RejectedRecoveryStrip } from '../visit/rejected_recovery_strip.tsx';
import { DangerBoxCard, dangerLines } from './danger_box.tsx';
import { homeFilterProvider, homeProvider, homeReloadProvider, homeTeamByProvider, signedInUser, type HomeValue } from './home_data.ts';
import {
  VIEW_BYS,
  defaultCut,
  firstCut,
  homeQueryKey,
  homeQueryOf,
  homeRowAsLead,
  inLocalCard,
  inSection,
  isViewBy,
  keyOfQuery,
  localGroups,
  localToday3,
  onSide,
  splitTitle,
  todayOf,
  viewByLabel,
  type LocalGroup,
  type TodayMap,
} from './home_model.ts';

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

const GridViewIcon = createSvgIcon(
  <path d="M3 3v8h8V3zm6 6H5V5h4zm-6 4v8h8v-8zm6 6H5v-4h4zm4-16v8h8V3zm6 6h-4V5h4zm-6 4v8h8v-8zm6 6h-4v-4h4z" />,
  'GridViewOutlined',
);
const ExpandMoreIcon = createSvgIcon(<path d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />, 'ExpandMore');

export { homeFilterProvider, homeProvider, homeReloadProvider, homeTeamByProvider, type HomeValue };

/** "dd/MM HH:mm" in local time. */
export function _time(time: Date): string {
  return format(time, 'dd/MM HH:mm');
}

/** The small grey heading above a block of a home. */
export function _head(title: string): ReactNode {
  return (
    <Typography component="h2" sx={{ mt: 2, mb: 1, fontSize: 12, fontWeight: 700, letterSpacing: 0.8, color: appColors.grey }}>
      {title}
    </Typography>
  );
}

// ---- the cases behind a box, from the server ----

export interface HomeCaseGroup {
  key: string;
  label: string;
  cases: number;
  blank: number;
}

export interface HomeCases {
  /** The grouping the server applied. */
  group: string;
  total: number;
  /** Null for a list without groups. */
  groups: HomeCaseGroup[] | null;
  rows: unknown[];
}

const wholeNumber = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : null);

/** The reply of GET "/home/cases"; a reply without its grouping or total, or with a group of no count, is refused. */
export function readHomeCases(data: unknown): HomeCases {
  if (!isMap(data)) throw new TypeError('The home cases are not a map');
  const total = wholeNumber(data.total);
  if (typeof data.group !== 'string' || total === null) throw new TypeError('The home cases have no grouping or total');
  let groups: HomeCaseGroup[] | null = null;
  if (Array.isArray(data.groups)) {
    groups = data.groups.map((g) => {
      const cases = isMap(g) ? wholeNumber(g.cases) : null;
      if (!isMap(g) || cases === null) throw new TypeError('A group of the home cases has no count');
      const key = g.key;
      return {
        key: typeof key === 'string' || typeof key === 'number' ? String(key) : '',
        label: g.label === null || g.label === undefined ? '' : textOf(g.label),
        cases,
        blank: wholeNumber(g.blank) ?? 0,
      };
    });
  }
  return { group: data.group, total, groups, rows: Array.isArray(data.rows) ? data.rows : [] };
}

/** The cases of a home box (or of one of its groups) as the server lists them, for a query key. */
export const homeCasesProvider = watchedFamily(async (key, get): Promise<HomeCases> => {
  get(signedInUser);
  return readHomeCases((await get(apiProvider).get('/home/cases', { query: homeQueryOf(key) })).data);
});

const noCases = atom(() => new Promise<HomeCases>(() => undefined));

// ---- views shared by the home and its cases screen ----

const EMPTY_IDS: ReadonlySet<number> = new Set();
const NO_LEADS: readonly Lead[] = [];
// The phone's lists as they stand: the last one while the next loads, nothing before the first or after a failure.
const outboxIdsShown = unwrap(
  atom(async (get) => get(outboxLeadIdsProvider)),
  (last) => last ?? EMPTY_IDS,
);
const ownCasesShown = unwrap(
  atom(async (get) => {
    try {
      return (await get(leadListProvider(null))).filter((l) => !l.teamCase);
    } catch {
      return NO_LEADS;
    }
  }),
  (last) => last ?? NO_LEADS,
);
// Null until the phone's team is known.
const teamUserShown = unwrap(
  atom(async (get) => {
    try {
      return (await get(teamStateProvider)).has;
    } catch {
      return false;
    }
  }),
  (last) => last ?? null,
);

/** The card that says the home works from the phone: with the time of the copy, or from the phone's own cases. */
function OfflineNote({ asOf }: { asOf: Date | null }) {
  return (
    <Card data-testid="home-offline" sx={{ bgcolor: Tone.promise.background, border: `1px solid ${Tone.promise.border}`, display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}>
      <CloudOffIcon sx={{ color: Tone.promise.foreground }} />
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{tr('Working offline')}</Typography>
        <Typography variant="body2" data-testid="home-offline-sub">
          {asOf ? tr('Numbers as of {time}', { time: _time(asOf) }) : tr('The numbers below are from the cases on this phone')}
        </Typography>
      </Box>
    </Card>
  );
}

const BOXES: readonly { card: keyof TodayMap; title: string; tone: Tone }[] = [
  { card: 'appointments', title: 'Appointments today', tone: Tone.info },
  { card: 'overdue', title: 'Appointments overdue', tone: Tone.danger },
  { card: 'ptp', title: 'PTP and BPTP today', tone: Tone.promise },
  { card: 'blank', title: 'Not worked', tone: Tone.danger },
];

function TodayCard({ title, tone, leads, funding, onTap }: { title: string; tone: Tone; leads: number; funding: number | null; onTap: () => void }) {
  const small = { fontSize: 12, color: tone.foreground } as const;
  return (
    <Card sx={{ bgcolor: tone.background, border: `1px solid ${tone.border}`, borderRadius: '10px', height: '100%' }}>
      <CardActionArea onClick={onTap} sx={{ p: '12px', height: '100%', display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...small, fontWeight: 600 }}>{title}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 0.75 }}>
            <Typography data-testid="home-box-leads" sx={{ fontSize: 28, fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: tone.foreground }}>
              {leads}
            </Typography>
            <Typography sx={small}>{tr('Leads')}</Typography>
            {funding !== null && (
              <>
                <Typography data-testid="home-box-funding" sx={{ fontSize: 18, fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: Tone.funding.foreground }}>
                  {funding}
                </Typography>
                <Typography sx={small}>{tr('Funding')}</Typography>
              </>
            )}
          </Box>
        </Box>
        <ChevronRightIcon sx={{ color: tone.foreground, fontSize: 20 }} />
      </CardActionArea>
    </Card>
  );
}

function TodayBoxes({ today, onOpen }: { today: TodayMap; onOpen: (card: string, title: string) => void }) {
  return (
    <Box data-testid="home-today" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
      {BOXES.map(({ card, title, tone }) => {
        const v = today[card];
        return (
          <Box key={card} data-testid={`home-box-${card}`}>
            <TodayCard
              title={tr(title)}
              tone={tone}
              leads={typeof v === 'number' ? v : v.leads}
              funding={typeof v === 'number' ? null : v.funding}
              onTap={() => onOpen(card, tr(title))}
            />
          </Box>
        );
      })}
    </Box>
  );
}

export interface HomeCasesScreenProps {
  /** The home's title of the box. */
  title: string;
  card: string;
  /** The home's filters when the box was tapped. */
  filters: Readonly<Record<string, string>>;
  /** Lists the cases on the phone instead of the server's. */
  offline: boolean;
  stab?: string | null;
  sec?: string | null;
  woffClients?: ReadonlySet<number>;
}

export function HomeScreen() {
  const store = useStore();
  const tabs = useTabNavigator();
  const navigate = useNavigate();
  const { service } = useSyncAccess();
  const syncState = useSyncState();
  const filters = useAtomValue(homeFilterProvider);
  const teamBy = useAtomValue(homeTeamByProvider);
  const key = homeQueryKey(filters, teamBy);
  const home: Held<HomeValue> = useAtomValue(heldView(homeProvider(key)));
  const own = useAtomValue(ownCasesShown);
  const outboxIds = useAtomValue(outboxIdsShown);
  const bumpHome = useSetAtom(homeReloadProvider);

  const answer = home.state === 'loaded' ? home.value : null;
  const data = answer?.data ?? null;
  const level = data && typeof data.level === 'number' && Number.isFinite(data.level) ? Math.trunc(data.level) : 0;
  // Without an answer, or from a copy of the user's own cases, the boxes are counted on the phone.
  const fromPhone = home.state === 'failed' || (answer !== null && answer.asOf !== null && level === 0);
  const offline = home.state === 'failed' || answer?.asOf != null;
  const local = useMemo(() => (fromPhone ? localToday3(own, new Date(), outboxIds) : null), [fromPhone, own, outboxIds]);
  const today = local ?? (data ? todayOf(data.today3) : null);

  const openCases = (props: HomeCasesScreenProps) => tabs?.push(<HomeCasesScreen {...props} />);
  const openBox = (card: string, title: string) => {
    if (offline && level === 0 && (card === 'appointments' || card === 'overdue')) {
      void navigate('/followups');
      return;
    }
    openCases({ title, card, filters, offline: fromPhone });
  };

  const refresh = async () => {
    try {
      await service.syncNow();
    } catch {
      // The sync state shows what went wrong.
    }
    DataVersion.bump(store.set);
    bumpHome((n) => n + 1);
  };

  let body: ReactNode;
  if (home.state === 'loading') {
    body = (
      <Box sx={{ py: 6, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else {
    body = (
      <>
        {data && dangerLines(data) && <DangerBoxCard data={data} onOpenCard={(card, label) => openCases({ title: label, card, filters: {}, offline: false })} />}
        {offline && <OfflineNote asOf={answer?.asOf ?? null} />}
        {today && <TodayBoxes today={today} onOpen={openBox} />}
      </>
    );
  }

  return (
    <Box data-screen="HomeScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {tr('Home')}
          </Typography>
          <NotificationBell />
          <SyncBadge state={syncState} />
        </Toolbar>
      </AppBar>
      <Box data-testid="home-list" sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <TrackingBanner />
            <PhoneStoppedStrip />
            <HomeCheckStripToScreen />
            <HomeCheckBatteryAsk />
            <RejectedRecoveryStrip />
            {body}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
              <Chip icon={<GridViewIcon />} label={tr('Earlier Home screen')} onClick={() => void navigate('/today-classic')} />
            </Box>
          </Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

// ---- the home cases screen ----

const VIEW_BY_KEY = 'home_view_by';
const NO_CLIENTS: ReadonlySet<number> = new Set();
const TILE_HEIGHT = 56;

type Row =
  | { kind: 'tile'; group: HomeCaseGroup; open: boolean }
  | { kind: 'server'; ids: readonly number[]; index: number; lead: Lead; funded: boolean }
  | { kind: 'plain'; row: JsonMap; at: number }
  | { kind: 'phone'; lead: Lead }
  | { kind: 'loading'; key: string }
  | { kind: 'failed'; key: string };

function rowKey(row: Row): string {
  switch (row.kind) {
    case 'tile':
      return `g:${row.group.key}`;
    case 'server':
      return `s:${row.ids[row.index]!}`;
    case 'plain':
      return `p:${row.at}`;
    case 'phone':
      return `c:${row.lead.id}`;
    default:
      return `${row.kind}:${row.key}`;
  }
}

/** The cards of a server list: each row a case card, or a plain one when the row is not a case. */
function serverCards(rows: readonly unknown[]): Row[] {
  const ids: number[] = [];
  const made = rows.map((row) => {
    const json = homeRowAsLead(row);
    if (json) ids.push(json.id as number);
    return json;
  });
  let index = 0;
  return made.map((json, at) => {
    if (!json) return { kind: 'plain', row: isMap(rows[at]) ? rows[at] : {}, at };
    const r = rows[at] as JsonMap;
    return { kind: 'server', ids, index: index++, lead: new Lead(json), funded: r.funded === true };
  });
}

function GroupTile({ group, open, onTap }: { group: HomeCaseGroup; open: boolean; onTap: () => void }) {
  const Arrow = open ? ExpandMoreIcon : ChevronRightIcon;
  return (
    <ButtonBase
      data-testid={`home-group-${group.key}`}
      aria-expanded={open}
      onClick={onTap}
      sx={{
        width: '100%',
        height: TILE_HEIGHT - 6,
        gap: 1,
        px: 1,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: '6px',
        bgcolor: appColors.brandTint,
        borderLeft: `4px solid ${appColors.brand}`,
      }}
    >
      <Arrow sx={{ fontSize: 20, color: appColors.brand, flex: 'none' }} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
        {group.label}
      </Typography>
      <Typography component="span" sx={{ flex: 'none', fontSize: 13 }}>
        {tr('{count} cases', { count: group.cases })}
        {' · '}
        <Box component="span" data-testid={`home-group-blank-${group.key}`} sx={{ color: group.blank >= 1 ? Tone.danger.foreground : Tone.neutral.foreground, fontWeight: 600 }}>
          {tr('{count} blank', { count: group.blank })}
        </Box>
      </Typography>
    </ButtonBase>
  );
}

function Line({ text }: { text: string }) {
  return <Typography sx={{ py: 1.5, textAlign: 'center', color: appColors.grey, fontSize: 13.5 }}>{text}</Typography>;
}

const NO_NETWORK = 'No network — this list needs the server';

function CenterText({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <Box sx={{ pt: 8, px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
      <Typography data-testid="home-cases-note" sx={{ color: appColors.grey }}>
        {text}
      </Typography>
      {children}
    </Box>
  );
}

interface Listed {
  bar: { group: string; summary: string };
  rows: Row[] | null;
  note: ReactNode;
}

/** The cases of one home box, from the server or from the phone, grouped as the user chooses. */
export function HomeCasesScreen({ title, card, filters, offline, stab: stabGiven = null, sec: secGiven = null, woffClients = NO_CLIENTS }: HomeCasesScreenProps) {
  const store = useStore();
  const user = useAtomValue(sessionProvider).user;
  const teamUser = useAtomValue(teamUserShown);
  const [viewBy, setViewBy] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const [openGroup, setOpenGroup] = useState<string | null>(null);
  const [stab, setStab] = useState(stabGiven);
  const [sec, setSec] = useState(secGiven);
  const chosen = useRef(false);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    let alive = true;
    const done = (stored: string | null) => {
      if (!alive) return;
      if (!chosen.current && isViewBy(stored)) setViewBy(stored);
      setReady(true);
    };
    let read: Promise<string | null>;
    try {
      read = store.get(localDbProvider).getKv(VIEW_BY_KEY);
    } catch (e) {
      read = Promise.reject(e);
    }
    read.then(done, () => done(null));
    return () => {
      alive = false;
    };
  }, [store]);

  const mayVisit = user?.can('visit.field') ?? false;
  // Nothing is asked before the stored grouping and the phone's team are known: the first list is the one wanted.
  const known = ready && teamUser !== null;
  const cut = firstCut(teamUser ?? false, viewBy);
  const restrict = { ...(stab !== null ? { stab } : {}), ...(sec !== null ? { sec } : {}) };
  const topKey = keyOfQuery({ ...filters, card, ...(cut !== null ? { group: cut } : {}), ...restrict });

  const server = useAtomValue(heldView(offline || !known ? noCases : homeCasesProvider(topKey)));
  const reply = server.state === 'loaded' ? server.value : null;
  const openKey = reply?.groups && openGroup !== null ? keyOfQuery({ ...filters, card, group: reply.group, key: openGroup, ...restrict }) : null;
  const inGroup = useAtomValue(heldView(openKey === null ? noCases : homeCasesProvider(openKey)));

  const own = useAtomValue(ownCasesShown);
  const outboxIds = useAtomValue(outboxIdsShown);
  const phoneCut = cut ?? defaultCut(mayVisit);
  const phone = useMemo(() => {
    if (!offline) return null;
    const now = new Date();
    const clientId = filters.clientId;
    const kept = own.filter(
      (lead) =>
        !lead.teamCase &&
        (clientId === undefined || String(lead.clientId) === clientId) &&
        inSection(lead.clientId, sec, woffClients) &&
        inLocalCard(lead, card, now, outboxIds) &&
        onSide(lead.stab, stab),
    );
    return { kept, groups: phoneCut === 'list' ? null : localGroups(kept, phoneCut, now, outboxIds) };
  }, [offline, own, outboxIds, filters, sec, woffClients, card, stab, phoneCut]);

  const toggle = (key: string) => setOpenGroup((open) => (open === key ? null : key));

  const listed: Listed = useMemo(() => {
    if (phone) {
      const summary = `${tr('{count} cases', { count: phone.kept.length })} · ${tr('from this phone')}`;
      if (phone.kept.length === 0) return { bar: { group: phoneCut, summary }, rows: null, note: <CenterText text={tr('No cases here')} /> };
      const rows: Row[] = [];
      if (!phone.groups) for (const lead of phone.kept) rows.push({ kind: 'phone', lead });
      else {
        for (const g of phone.groups as LocalGroup[]) {
          const open = g.key === openGroup;
          rows.push({ kind: 'tile', group: { key: g.key, label: g.label, cases: g.cases.length, blank: g.blank }, open });
          if (open) for (const lead of g.cases) rows.push({ kind: 'phone', lead });
        }
      }
      return { bar: { group: phoneCut, summary }, rows, note: null };
    }
    if (!reply) {
      const failed = server.state === 'failed';
      return {
        bar: { group: cut ?? '', summary: failed ? '' : tr('Loading…') },
        rows: null,
        note: failed ? (
          <CenterText text={tr(NO_NETWORK)}>
            <Button variant="contained" data-testid="home-cases-retry" onClick={() => store.set(homeCasesProvider(topKey))}>
              {tr('Try again')}
            </Button>
          </CenterText>
        ) : (
          <Box sx={{ pt: 8, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ),
      };
    }
    const bar = { group: reply.group, summary: tr('{count} cases', { count: reply.total }) };
    if (reply.total === 0) return { bar, rows: null, note: <CenterText text={tr('No cases here')} /> };
    if (!reply.groups) return { bar, rows: serverCards(reply.rows), note: null };
    const rows: Row[] = [];
    for (const g of reply.groups) {
      const open = g.key === openGroup;
      rows.push({ kind: 'tile', group: g, open });
      if (!open) continue;
      if (inGroup.state === 'loaded') rows.push(...serverCards(inGroup.value.rows));
      else rows.push({ kind: inGroup.state === 'failed' ? 'failed' : 'loading', key: g.key });
    }
    return { bar, rows, note: null };
  }, [phone, phoneCut, reply, server.state, cut, openGroup, inGroup, store, topKey]);

  const chips: BarChip[] = [];
  const lift = (clear: () => void) => () => {
    clear();
    setOpenGroup(null);
  };
  if (sec !== null) chips.push({ label: tr(sec === 'WOFF' ? 'Write-off clients' : 'Bucket clients'), onRemove: lift(() => setSec(null)) });
  if (stab !== null) chips.push({ label: tr(stab === 'STAB' ? 'Stab' : 'New'), onRemove: lift(() => setStab(null)) });

  const choose = async () => {
    const current = listed.bar.group;
    const picked = await showGroupSheet(
      current,
      VIEW_BYS.map((k) => ({ key: k, label: k === 'list' ? tr('All cases') : viewByLabel(k) })),
    );
    if (!picked) return;
    chosen.current = true;
    setViewBy(picked.by);
    setOpenGroup(null);
    try {
      await store.get(localDbProvider).setKv(VIEW_BY_KEY, picked.by);
    } catch {
      // The choice holds for this screen all the same.
    }
  };

  const renderRow = (row: Row): ReactNode => {
    switch (row.kind) {
      case 'tile':
        return (
          <Box sx={{ pt: '6px' }}>
            <GroupTile group={row.group} open={row.open} onTap={() => toggle(row.group.key)} />
          </Box>
        );
      case 'server':
        return (
          <Box sx={{ py: 0.75 }}>
            <ServerCaseCard ids={row.ids} index={row.index} fallback={row.lead} funded={row.funded} />
          </Box>
        );
      case 'plain':
        return (
          <Box sx={{ py: 0.75 }}>
            <PlainCaseCard lead={row.row} />
          </Box>
        );
      case 'phone':
        return (
          <Box sx={{ py: 0.75 }}>
            <CaseCard lead={row.lead} />
          </Box>
        );
      case 'loading':
        return (
          <Box sx={{ py: 1.5, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={22} />
          </Box>
        );
      case 'failed':
        return <Line text={tr(NO_NETWORK)} />;
    }
  };

  const groupText = listed.bar.group === 'list' ? tr('All cases') : viewByLabel(listed.bar.group);
  return (
    <Box data-screen="HomeCasesScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <PageBar title={splitTitle(title, stab)} />
      {!known ? (
        <Box sx={{ pt: 8, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <ListBar onGroup={() => void choose()} groupText={listed.bar.group === '' ? null : groupText} summary={listed.bar.summary} chips={chips} />
          <Box ref={setScroller} data-testid="home-cases-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 2 }}>
            {listed.rows ? (
              <VirtualList
                items={listed.rows}
                itemKey={rowKey}
                size={(row) => (row.kind === 'tile' ? TILE_HEIGHT : row.kind === 'loading' || row.kind === 'failed' ? 48 : 200)}
                measure={(row) => row.kind !== 'tile'}
                renderItem={renderRow}
                scroller={scroller}
              />
            ) : (
              listed.note
            )}
          </Box>
        </>
      )}
    </Box>
  );
}
