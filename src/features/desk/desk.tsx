// The office desk: the server's sections of work waiting for the user (HR, money, accounts and
// others), each card a figure with a line and a link into the app or to the server's web pages.
// The last good answer stands in, marked offline, when the server cannot be read. The desk has
// its own page; the Money tab shows its money and accounts sections, the home its HR section.
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { isNoNetwork } from '../../core/api_exception.ts';
import { dateTimeShort } from '../../core/money.ts';
import { apiProvider, localDbProvider, urlLauncherProvider } from '../../core/providers.ts';
import { Pad, openAppRoute } from '../../core/roles.ts';
import { itemsWith, replyWith } from '../../core/reply_shape.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { heldView, watchedFamily } from '../../core/watched_family.ts';
import { askInstead, openWeb, staysOnServer } from '../../core/web.tsx';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView } from '../../shared_views/common.tsx';
import { ChevronRightIcon } from '../../shared_views/icons.tsx';
import { PullToRefresh } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { KeptNote } from '../../shared_views/kept_note.tsx';
import { pressable } from '../../shared_views/pressable.ts';
import { sessionProvider, webAllowedProvider } from '../auth/session.ts';
import { keptAnswer } from '../../core/kept_copy.ts';
import { deskReloadProvider } from './desk_reload.ts';

export type DeskMap = Readonly<Record<string, unknown>>;

export interface DeskValue {
  /** When the kept copy was taken; null for a fresh answer. */
  asOf: Date | null;
  sections: DeskMap[];
  /** Why the kept copy stands in for the server's answer; null for a fresh answer. */
  why: unknown;
}

const isMap = (v: unknown): v is DeskMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const textIn = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));

/** The sections that are maps with at least one card, in order; none when "sections" is not a list. */
export function deskSections(data: unknown): DeskMap[] {
  const list = isMap(data) ? data.sections : null;
  if (!Array.isArray(list)) return [];
  return list.filter((s): s is DeskMap => isMap(s) && Array.isArray(s.cards) && s.cards.length > 0);
}

/** The desk answer's data as the desk reads it: its sections a list, each section's cards a list. */
export function readDeskAnswer(data: unknown): Record<string, unknown> {
  const map = replyWith(data, { sections: 'list' });
  if (Array.isArray(map.sections)) itemsWith(map.sections, { cards: 'list' });
  return map as Record<string, unknown>;
}

/** The first section with the key, or null. */
export function deskSection(sections: readonly DeskMap[], key: string): DeskMap | null {
  return sections.find((s) => s.key === key) ?? null;
}

/** The cards of a section that are maps, in order. */
export function deskCards(section: DeskMap): DeskMap[] {
  return Array.isArray(section.cards) ? section.cards.filter(isMap) : [];
}

const TONES: ReadonlyMap<string, Tone> = new Map(
  [Tone.brand, Tone.success, Tone.info, Tone.promise, Tone.danger, Tone.ecs, Tone.funding, Tone.moved, Tone.neutral].map((t) => [t.name, t]),
);

/** The tone of that name among the nine; neutral for anything else. */
export function deskTone(name: unknown): Tone {
  return (typeof name === 'string' ? TONES.get(name) : undefined) ?? Tone.neutral;
}

const APP_ROUTES = new Set(['/company-cash', '/funding/to-pay', '/approvals', '/receipts', '/cash', '/verify', '/team-cash']);

export interface DeskTarget {
  appRoute: string | null;
  webPath: string | null;
}

/** Where a card leads: one of the app's own routes, else a page of the server's web that stays on the server. */
export function deskTarget(card: DeskMap): DeskTarget {
  if (typeof card.appRoute === 'string' && APP_ROUTES.has(card.appRoute)) return { appRoute: card.appRoute, webPath: null };
  if (typeof card.href === 'string' && card.href.startsWith('/') && staysOnServer(card.href)) return { appRoute: null, webPath: card.href };
  return { appRoute: null, webPath: null };
}

export { deskReloadProvider };

const signedInUser = atom((get) => get(sessionProvider).user?.userId ?? null);

const desk = watchedFamily(async (_key, get): Promise<DeskValue> => {
  get(deskReloadProvider);
  get(signedInUser);
  const api = get(apiProvider);
  const kept = await keptAnswer(get(localDbProvider), 'desk', async () => (await api.get('/home/desk')).data, readDeskAnswer);
  return { asOf: kept.asOf, sections: deskSections(kept.data), why: kept.why };
});

/** The desk, read while a view watches it; offline it is the copy kept on the phone. */
export const deskProvider = desk('');

const deskShown = heldView(deskProvider);

/** A section's title upper-cased over its cards, two to a row. */
export function DeskSection({ section }: { section: DeskMap }) {
  const cards = deskCards(section);
  const key = textIn(section.key);
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.8, color: appColors.grey, mb: 0.5 }}>
        {textIn(section.title).toUpperCase()}
      </Typography>
      <Box data-testid={`desk-section-${key}`} sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
        {cards.map((card, i) => (
          <DeskCard key={`${textIn(card.key)}:${i}`} card={card} />
        ))}
      </Box>
    </Box>
  );
}

export function DeskCard({ card }: { card: DeskMap }) {
  const navigate = useNavigate();
  const target = deskTarget(card);
  // Web access only matters to a card that leads to the web.
  const allowed = useAtomValue(webAllowedProvider);
  const launcher = useAtomValue(urlLauncherProvider);
  const zero = card.zero === true;
  // Nothing waiting: neutral, but not faded, so its text stays readable.
  const tone = zero ? Tone.neutral : deskTone(card.tone);
  const web = target.webPath !== null && allowed;
  const heading = textIn(card.title) || textIn(card.key);
  const value = card.value === null || card.value === undefined ? '—' : textOf(card.value);
  let sub: string | null = null;
  if (typeof card.sub === 'string' && card.sub !== '') sub = card.sub;
  else if (zero) sub = tr('Nothing waiting');
  else if (target.appRoute === null && target.webPath !== null) sub = web ? tr('Open on web') : askInstead();
  const go = target.appRoute
    ? () => void openAppRoute((r) => void navigate(r, { replace: true }), (r) => navigate(r), target.appRoute!)
    : web
      ? () => void openWeb(target.webPath!, launcher)
      : null;
  return (
    <Box
      data-testid={`desk-card-${textIn(card.key)}`}
      {...(go ? pressable(go) : {})}
      sx={{ bgcolor: tone.background, border: `1px solid ${tone.border}`, borderRadius: '12px', p: 1.5, minHeight: 48, minWidth: 0, cursor: go ? 'pointer' : 'default' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12, fontWeight: 700, color: tone.foreground }}>{heading.toUpperCase()}</Typography>
        {go && <ChevronRightIcon sx={{ fontSize: 16, color: tone.foreground }} />}
      </Box>
      <Typography sx={{ fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}>{value}</Typography>
      {sub && <Typography sx={{ fontSize: 12, color: tone.foreground }}>{sub}</Typography>}
    </Box>
  );
}

/** The page "Desk" (route "/desk"): every section but HR's, or where the desk stands offline. */
export function DeskScreen() {
  const shown = useAtomValue(deskShown);
  const reload = useSetAtom(deskReloadProvider);
  const again = () => reload((n) => n + 1);
  let body;
  if (shown.state === 'loading') {
    body = (
      <Box sx={{ pt: 8, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (shown.state === 'failed') {
    body = (
      <Box sx={{ pt: 6 }}>
        <ErrorView error={shown.error} onRetry={again} />
      </Box>
    );
  } else {
    const sections = shown.value.sections.filter((s) => s.key !== 'hr');
    const asOf = shown.value.asOf;
    body =
      sections.length === 0 ? (
        <Box sx={{ pt: asOf ? 2 : 6, px: asOf ? 2 : 0 }}>
          {asOf && <KeptNote testId="desk-as-of" why={shown.value.why} sub={asOfText(asOf)} onRetry={again} />}
          <Box sx={{ pt: asOf ? 4 : 0 }}>
            <EmptyView title={tr('Nothing on your desk')} />
          </Box>
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {asOf && <KeptNote testId="desk-as-of" why={shown.value.why} sub={asOfText(asOf)} onRetry={again} />}
          {sections.map((s, i) => (
            <DeskSection key={`${textIn(s.key)}:${i}`} section={s} />
          ))}
        </Box>
      );
  }
  return (
    <Box data-screen="DeskScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <PageBar title={tr('Desk')} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={again}>{body}</PullToRefresh>
      </Box>
    </Box>
  );
}

const asOfText = (asOf: Date) => tr('As of {time}', { time: dateTimeShort(asOf.toISOString()) });

// The HR section of the desk's latest value: the one shown stays while the desk is read again.
type HrShown = { section: DeskMap | null; asOf: Date | null; why: unknown };
const hrShown = unwrap(
  atom(async (get): Promise<HrShown> => {
    try {
      const desk = await get(deskProvider);
      return { section: deskSection(desk.sections, 'hr'), asOf: desk.asOf, why: desk.why };
    } catch (why) {
      return { section: null, asOf: null, why };
    }
  }),
  (last) => last ?? { section: null, asOf: null, why: null },
);

function HrSection() {
  const shown = useAtomValue(hrShown);
  const reload = useSetAtom(deskReloadProvider);
  // Without a network the home says so itself; any other failure is said here, not left unsaid.
  const said = shown.why !== null && !isNoNetwork(shown.why);
  const note = said ? (
    <KeptNote testId="hr-desk-note" why={shown.why} sub={shown.asOf ? asOfText(shown.asOf) : null} onRetry={() => reload((n) => n + 1)} />
  ) : null;
  if (!shown.section) return note;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {note}
      <DeskSection section={shown.section} />
    </Box>
  );
}

/** The desk's HR section on the home of an HR desk user; nothing for anyone else. */
export function HrDeskStrip() {
  const user = useAtomValue(sessionProvider).user;
  if (!user || !Pad.of(user).hrDesk) return null;
  return <HrSection />;
}
