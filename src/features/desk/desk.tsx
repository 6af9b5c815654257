// The office desk as the Money tab shows it: the server's sections of waiting work, with the last
// good answer standing in offline.
import { atom, useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { apiProvider, localDbProvider, urlLauncherProvider } from '../../core/providers.ts';
import { openAppRoute } from '../../core/roles.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { askInstead, openWeb } from '../../core/web.tsx';
import { tr } from '../../l10n/l10n.ts';
import { ChevronRightIcon } from '../../shared_views/icons.tsx';
import { webAllowedProvider } from '../auth/session.ts';
import { recallHome, rememberHome } from '../home/home_model.ts';
import { pressable } from '../../shared_views/pressable.ts';

export type DeskMap = Readonly<Record<string, unknown>>;

export interface DeskValue {
  asOf: Date | null;
  sections: DeskMap[];
}

const isMap = (v: unknown): v is DeskMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The sections that are maps with at least one card, in order. */
export function deskSections(data: unknown): DeskMap[] {
  const list = isMap(data) ? data.sections : null;
  if (!Array.isArray(list)) return [];
  return list.filter((s): s is DeskMap => isMap(s) && Array.isArray(s.cards) && s.cards.length > 0);
}

/** The first section with the key, or null. */
export function deskSection(sections: readonly DeskMap[], key: string): DeskMap | null {
  return sections.find((s) => s.key === key) ?? null;
}

/** Bumped to read the desk again. */
export const deskReloadProvider = atom(0);

export const deskProvider = atom(async (get): Promise<DeskValue> => {
  get(deskReloadProvider);
  const api = get(apiProvider);
  const db = get(localDbProvider);
  try {
    const data = (await api.get('/home/desk')).data;
    if (!isMap(data)) throw new TypeError('The desk answer is not a map');
    db.setKv('desk', rememberHome(data, new Date())).catch(() => undefined);
    return { asOf: null, sections: deskSections(data) };
  } catch (e) {
    const stored = recallHome(await db.getKv('desk').catch(() => null));
    if (!stored) throw e;
    return { asOf: stored.at, sections: deskSections(stored.data) };
  }
});

const APP_ROUTES = new Set(['/company-cash', '/funding/to-pay', '/approvals', '/receipts', '/cash', '/verify', '/team-cash']);

export interface DeskTarget {
  appRoute: string | null;
  webPath: string | null;
}

/** Where a card leads: one of the app's own routes, else a page of the server's web. */
export function deskTarget(card: DeskMap): DeskTarget {
  if (typeof card.appRoute === 'string' && APP_ROUTES.has(card.appRoute)) return { appRoute: card.appRoute, webPath: null };
  if (typeof card.href === 'string' && card.href.startsWith('/')) return { appRoute: null, webPath: card.href };
  return { appRoute: null, webPath: null };
}

const TONES: ReadonlyMap<string, Tone> = new Map(
  [Tone.brand, Tone.success, Tone.info, Tone.promise, Tone.danger, Tone.ecs, Tone.funding, Tone.moved, Tone.neutral].map((t) => [t.name, t]),
);

/** A section's title upper-cased over its cards, two to a row. */
export function DeskSection({ section }: { section: DeskMap }) {
  const cards = Array.isArray(section.cards) ? section.cards.filter(isMap) : [];
  const key = typeof section.key === 'string' ? section.key : '';
  return (
    <Box>
      <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.8, color: appColors.grey, mb: 0.5 }}>
        {(typeof section.title === 'string' ? section.title : '').toUpperCase()}
      </Typography>
      <Box data-testid={`desk-section-${key}`} sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        {cards.map((card, i) => (
          <DeskCard key={typeof card.key === 'string' ? card.key : i} card={card} />
        ))}
      </Box>
    </Box>
  );
}

function DeskCard({ card }: { card: DeskMap }) {
  const navigate = useNavigate();
  const mayWeb = useAtomValue(webAllowedProvider);
  const launcher = useAtomValue(urlLauncherProvider);
  const zero = card.zero === true;
  // Nothing waiting: neutral, but not faded, so its text stays readable.
  const tone = zero ? Tone.neutral : (TONES.get(typeof card.tone === 'string' ? card.tone : '') ?? Tone.neutral);
  const target = deskTarget(card);
  const web = target.webPath !== null && mayWeb;
  const heading = typeof card.title === 'string' ? card.title : typeof card.key === 'string' ? card.key : '';
  const value = card.value === null || card.value === undefined ? '—' : String(card.value as string | number);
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
      data-testid={`desk-card-${typeof card.key === 'string' ? card.key : ''}`}
      {...(go ? pressable(go) : {})}
      sx={{ bgcolor: tone.background, border: `1px solid ${tone.border}`, borderRadius: '12px', p: 1.5, cursor: go ? 'pointer' : 'default' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12, fontWeight: 700, color: tone.foreground }}>{heading.toUpperCase()}</Typography>
        {go && <ChevronRightIcon sx={{ fontSize: 16, color: tone.foreground }} />}
      </Box>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{value}</Typography>
      {sub && <Typography sx={{ fontSize: 12, color: tone.foreground }}>{sub}</Typography>}
    </Box>
  );
}
