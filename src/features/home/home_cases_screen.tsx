// The cases behind one box of the home: as the server lists them, grouped the way the user
// chooses, or as the same box picks them from the cases stored on the phone.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { apiProvider, localDbProvider } from '../../core/providers.ts';
import { isMap, malformedReply } from '../../core/reply_shape.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { watchedFamily, heldView } from '../../core/watched_family.ts';
import { tr } from '../../l10n/l10n.ts';
import { PlainCaseCard } from '../../shared_views/common.tsx';
import { ChevronRightIcon } from '../../shared_views/icons.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { sessionProvider } from '../auth/session.ts';
import { CaseCard, ServerCaseCard } from '../leads/case_card.tsx';
import { Lead } from '../leads/lead.ts';
import { teamStateProvider } from '../leads/leads_repository.ts';
import { ListBar, showGroupSheet, type BarChip } from '../leads/list_bar.tsx';
import { signedInUser } from './home_choices.ts';
import { noOwnCases, outboxIdsShown, ownCasesShown } from './home_phone_lists.ts';
import {
  VIEW_BYS,
  defaultCut,
  firstCut,
  homeQueryOf,
  homeRowAsLead,
  inLocalCard,
  inSection,
  isViewBy,
  keyOfQuery,
  localGroups,
  onSide,
  splitTitle,
  viewByLabel,
  type LocalGroup,
} from './home_model.ts';

type JsonMap = Record<string, unknown>;

const ExpandMoreIcon = createSvgIcon(<path d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />, 'ExpandMore');

// ---- the cases from the server ----

export interface HomeCaseGroup {
  /**
   * Empty when the server sent neither a string nor a number; a numeric key 7 becomes "7". The
   * screen compares it with the open group and sends it back as `key` to ask for that group's
   * cases.
   */
  key: string;
  label: string;
  cases: number;
  /**
   * Falls back to 0 when absent or not a number, whereas a group without a usable `cases` count
   * makes the whole reply fail.
   */
  blank: number;
}

export interface HomeCases {
  /** The grouping the server applied. */
  group: string;
  /**
   * A total of 0 shows the "No cases here" note, whatever groups or rows came with it.
   */
  total: number;
  /** Null for a list without groups. */
  groups: HomeCaseGroup[] | null;
  /**
   * Left unchecked here; serverCards decides row by row whether an entry can be shown as a case.
   */
  rows: unknown[];
}

/**
 * Cuts a fraction toward zero, so 12.9 gives 12, and gives null for anything but a finite number,
 * the string "12" included. The `|| 0` turns the -0 that truncating -0.4 leaves into a plain 0.
 */
const wholeNumber = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : null);

/** The reply of GET "/home/cases"; a reply without its grouping or total, or with a group of no count, is refused. */
export function readHomeCases(data: unknown): HomeCases {
  if (!isMap(data)) throw malformedReply();
  const total = wholeNumber(data.total);
  if (typeof data.group !== 'string' || total === null) throw malformedReply();
  let groups: HomeCaseGroup[] | null = null;
  // Absent or null groups and rows are accepted, since a list may come without either; any other
  // value that is not an array is refused.
  if (data.groups !== undefined && data.groups !== null && !Array.isArray(data.groups)) throw malformedReply();
  if (data.rows !== undefined && data.rows !== null && !Array.isArray(data.rows)) throw malformedReply();
  if (Array.isArray(data.groups)) {
    // One group that is not a map, or has no count, throws and so refuses the whole reply rather
    // than dropping that group.
    groups = data.groups.map((g) => {
      const cases = isMap(g) ? wholeNumber(g.cases) : null;
      if (!isMap(g) || cases === null) throw malformedReply();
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
  // The value is not used; the read is there for the dependency on the signed-in user.
  get(signedInUser);
  // The key carries the whole query: homeQueryOf turns back what keyOfQuery made of it. A
  // malformed reply throws here, so it fails the same way as a failed request.
  return readHomeCases((await get(apiProvider).get('/home/cases', { query: homeQueryOf(key) })).data);
});

/**
 * A promise that never settles, so a reader stays in the waiting state and no request goes out. It
 * lets the screen call its hooks on every render, even when there is nothing to ask.
 */
const noCases = atom(() => new Promise<HomeCases>(() => undefined));

// Null until the phone's team is known.
const teamUserShown = unwrap(
  atom(async (get) => {
    try {
      return (await get(teamStateProvider)).has;
    } catch {
      // A team that cannot be read counts as no team. Without this the unwrapped atom would throw
      // into the screen's render instead of letting the list go ahead.
      return false;
    }
  }),
  (last) => last ?? null,
);

export interface HomeCasesScreenProps {
  /** The home's title of the box. */
  title: string;
  /**
   * Sent to the server as part of the query; on the phone, inLocalCard tests each stored case
   * against it.
   */
  card: string;
  /** The home's filters when the box was tapped. */
  filters: Readonly<Record<string, string>>;
  /** Lists the cases on the phone instead of the server's. */
  offline: boolean;
  /**
   * Only the starting value, as with `sec`: the screen copies both into state, where removing a
   * chip clears them.
   */
  stab?: string | null;
  sec?: string | null;
  /** Only the cases paid by ECS. */
  ecs?: boolean;
  /**
   * Used only for the phone's list, where inSection needs it to tell the sections apart.
   */
  woffClients?: ReadonlySet<number>;
}

// ---- the home cases screen ----

const VIEW_BY_KEY = 'home_view_by';
/**
 * One shared set as the default, so its identity stays the same between renders; a new set each
 * time would make the phone's list be worked out again on every render.
 */
const NO_CLIENTS: ReadonlySet<number> = new Set();
/**
 * A tile is not measured, so this must equal its real height: the button takes 56 - 6 = 50 pixels
 * and the row adds 6 above it.
 */
const TILE_HEIGHT = 56;

/**
 * One entry of the virtual list. Tiles and the cases of the open group are flattened into a single
 * array, so only the kind tells the renderer, the size estimate and rowKey what an entry is.
 */
type Row =
  | { kind: 'tile'; group: HomeCaseGroup; open: boolean }
  | { kind: 'server'; ids: readonly number[]; index: number; lead: Lead; funded: boolean }
  | { kind: 'plain'; row: JsonMap; at: number }
  | { kind: 'phone'; lead: Lead }
  | { kind: 'loading'; key: string }
  | { kind: 'failed'; key: string };

/**
 * The prefixes keep kinds from clashing: group "7" gives "g:7" while server case 7 gives "s:7". A
 * plain row has no usable id, so its position in the list stands in.
 */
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
  // Every server row shares this one array, and it is filled completely before the first row is
  // built, so each card gets the ids of the whole list.
  const ids: number[] = [];
  const made = rows.map((row) => {
    const json = homeRowAsLead(row);
    if (json) ids.push(json.id as number);
    return json;
  });
  // Counts cases only, so it matches positions in `ids` and not in `rows`. With case 11, a
  // non-case and case 12, `ids` is [11, 12]: case 11 gets index 0, the non-case becomes a plain
  // row at 1, and case 12 gets index 1.
  let index = 0;
  return made.map((json, at) => {
    if (!json) return { kind: 'plain', row: isMap(rows[at]) ? rows[at] : {}, at };
    // `funded` is read from the raw row and holds only for a literal true.
    const r = rows[at] as JsonMap;
    return { kind: 'server', ids, index: index++, lead: new Lead(json), funded: r.funded === true };
  });
}

/**
 * Holds no state of its own: whether it is open comes from the screen, which keeps one open group.
 * The blank count turns to the danger colour from 1 upward.
 */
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
        {tr('{count, plural, one{# case} other{# cases}}', { count: group.cases })}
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

/**
 * What the screen draws under its title. When `rows` is null the note takes the list's place, and
 * an empty `group` in the bar hides the grouping text.
 */
interface Listed {
  bar: { group: string; summary: string };
  rows: Row[] | null;
  note: ReactNode;
}

/** The cases of one home box, from the server or from the phone, grouped as the user chooses. */
export function HomeCasesScreen({ title, card, filters, offline, stab: stabGiven = null, sec: secGiven = null, ecs = false, woffClients = NO_CLIENTS }: HomeCasesScreenProps) {
  const store = useStore();
  const user = useAtomValue(sessionProvider).user;
  const teamUser = useAtomValue(teamUserShown);
  // Null until a valid stored grouping is read or the user picks one; firstCut then decides with
  // the team flag alone.
  const [viewBy, setViewBy] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  // The key of the single open group, so opening one closes the other and one extra query is
  // enough.
  const [openGroup, setOpenGroup] = useState<string | null>(null);
  const [stab, setStab] = useState(stabGiven);
  const [sec, setSec] = useState(secGiven);
  // Set once the user has picked a grouping, so a stored one that arrives later does not replace
  // it. It is a ref because the effect's callback must see the current value, not the one from the
  // render that started it.
  const chosen = useRef(false);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    let alive = true;
    const done = (stored: string | null) => {
      if (!alive) return;
      // A stored word that is not a known grouping is ignored, yet the screen still becomes ready.
      if (!chosen.current && isViewBy(stored)) setViewBy(stored);
      setReady(true);
    };
    let read: Promise<string | null>;
    // A throw while getting the database or starting the read becomes a rejected promise, so it
    // ends in the same place as a failed read.
    try {
      read = store.get(localDbProvider).getKv(VIEW_BY_KEY);
    } catch (e) {
      read = Promise.reject(e);
    }
    // A failed read counts as nothing stored; otherwise `ready` would stay false and the spinner
    // would never go.
    read.then(done, () => done(null));
    return () => {
      alive = false;
    };
  }, [store]);

  const mayVisit = user?.can('visit.field') ?? false;
  // Nothing is asked before the stored grouping and the phone's team are known: the first list is the one wanted.
  const known = ready && teamUser !== null;
  // Null leaves `group` out of the query, and the server's reply then says which grouping it
  // applied.
  const cut = firstCut(teamUser ?? false, viewBy);
  // Restrictions that are not set are left out altogether rather than sent empty. The same object
  // goes into both keys below, so an opened group is narrowed exactly as the top list is.
  const restrict = { ...(stab !== null ? { stab } : {}), ...(sec !== null ? { sec } : {}), ...(ecs ? { ecs: '1' } : {}) };
  const topKey = keyOfQuery({ ...filters, card, ...(cut !== null ? { group: cut } : {}), ...restrict });

  const server = useAtomValue(heldView(offline || !known ? noCases : homeCasesProvider(topKey)));
  const reply = server.state === 'loaded' ? server.value : null;
  // Uses the grouping from the reply and not `cut`, which may be null; the group's key only has
  // meaning under the grouping the server really applied. It stays null until a grouped reply is
  // in and a group is open.
  const openKey = reply?.groups && openGroup !== null ? keyOfQuery({ ...filters, card, group: reply.group, key: openGroup, ...restrict }) : null;
  const inGroup = useAtomValue(heldView(openKey === null ? noCases : homeCasesProvider(openKey)));

  const own = useAtomValue(offline ? ownCasesShown : noOwnCases);
  const outboxIds = useAtomValue(outboxIdsShown);
  // No server picks a grouping for the phone's list, so when `cut` is null the default depends on
  // whether the user may visit.
  const phoneCut = cut ?? defaultCut(mayVisit);
  const phone = useMemo(() => {
    if (!offline) return null;
    // One moment for the whole pass, so the box's test and the grouping judge dates against the
    // same time.
    const now = new Date();
    const clientId = filters.clientId;
    // Of the home's filters only the client is applied here. Filters hold strings, so a client id
    // of 7 is turned into "7" before comparing. Team cases are left out.
    const kept = own.filter(
      (lead) =>
        !lead.teamCase &&
        (clientId === undefined || String(lead.clientId) === clientId) &&
        inSection(lead.clientId, sec, woffClients) &&
        inLocalCard(lead, card, now, outboxIds) &&
        onSide(lead.stab, stab) &&
        (!ecs || lead.ecs),
    );
    return { kept, groups: phoneCut === 'list' ? null : localGroups(kept, phoneCut, now, outboxIds) };
  }, [offline, own, outboxIds, filters, sec, woffClients, card, stab, ecs, phoneCut]);

  const toggle = (key: string) => setOpenGroup((open) => (open === key ? null : key));

  // Tries the phone's list first, then a missing reply, a total of zero, a list without groups,
  // and last the groups. Each case returns the bar together with its rows or note, so the two
  // always agree.
  const listed: Listed = useMemo(() => {
    if (phone) {
      const summary = `${tr('{count, plural, one{# case} other{# cases}}', { count: phone.kept.length })} · ${tr('from this phone')}`;
      if (phone.kept.length === 0) return { bar: { group: phoneCut, summary }, rows: null, note: <CenterText text={tr('No cases here')} /> };
      const rows: Row[] = [];
      if (!phone.groups) for (const lead of phone.kept) rows.push({ kind: 'phone', lead });
      else {
        for (const g of phone.groups as LocalGroup[]) {
          const open = g.key === openGroup;
          rows.push({ kind: 'tile', group: { key: g.key, label: g.label, cases: g.cases.length, blank: g.blank }, open });
          // The cases follow directly after their tile, which places them under it in the flat
          // list.
          if (open) for (const lead of g.cases) rows.push({ kind: 'phone', lead });
        }
      }
      return { bar: { group: phoneCut, summary }, rows, note: null };
    }
    // Without a reply the bar shows the grouping asked for, or none. A failure offers a button
    // that sets the provider of the same key; otherwise a spinner shows.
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
    const bar = { group: reply.group, summary: tr('{count, plural, one{# case} other{# cases}}', { count: reply.total }) };
    if (reply.total === 0) return { bar, rows: null, note: <CenterText text={tr('No cases here')} /> };
    if (!reply.groups) return { bar, rows: serverCards(reply.rows), note: null };
    const rows: Row[] = [];
    for (const g of reply.groups) {
      const open = g.key === openGroup;
      rows.push({ kind: 'tile', group: g, open });
      if (!open) continue;
      // `inGroup` belongs to the one open group, so its cards go in right after that tile. While
      // it loads or if it fails, a single row stands there and the other tiles remain usable.
      if (inGroup.state === 'loaded') rows.push(...serverCards(inGroup.value.rows));
      else rows.push({ kind: inGroup.state === 'failed' ? 'failed' : 'loading', key: g.key });
    }
    return { bar, rows, note: null };
  }, [phone, phoneCut, reply, server.state, cut, openGroup, inGroup, store, topKey]);

  const chips: BarChip[] = [];
  // Wraps a chip's removal so that it also closes the open group, whose key was taken from the
  // narrower list.
  const lift = (clear: () => void) => () => {
    clear();
    setOpenGroup(null);
  };
  if (sec !== null) chips.push({ label: tr(sec === 'WOFF' ? 'Write-off clients' : 'Bucket clients'), onRemove: lift(() => setSec(null)) });
  if (stab !== null) chips.push({ label: tr(stab === 'STAB' ? 'Stab' : 'New'), onRemove: lift(() => setStab(null)) });

  // The sheet opens on the grouping now shown, which may be the server's own choice rather than
  // `viewBy`.
  const choose = async () => {
    const current = listed.bar.group;
    const picked = await showGroupSheet(
      current,
      VIEW_BYS.map((k) => ({ key: k, label: k === 'list' ? tr('All cases') : viewByLabel(k) })),
    );
    // Closing the sheet without a pick changes nothing.
    if (!picked) return;
    chosen.current = true;
    setViewBy(picked.by);
    // The open key belongs to the old grouping; kept, it could be sent as a key of the new one.
    setOpenGroup(null);
    try {
      // Saved after the state is set, so the list changes without waiting for the write.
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
        // The card gets the ids of the whole list and its own place in them; the lead built from
        // the row serves as the fallback.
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
      <PageBar title={splitTitle(title, stab, ecs)} />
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
