// The office desk as the Money tab shows it: the server's sections of waiting work, with the last
// good answer standing in offline.
import { atom } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { apiProvider, localDbProvider } from '../../core/providers.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { recallHome, rememberHome } from '../home/home_model.ts';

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
  const zero = card.zero === true;
  const tone = zero ? Tone.neutral : (TONES.get(typeof card.tone === 'string' ? card.tone : '') ?? Tone.neutral);
  const route = typeof card.appRoute === 'string' && APP_ROUTES.has(card.appRoute) ? card.appRoute : null;
  const heading = typeof card.title === 'string' ? card.title : typeof card.key === 'string' ? card.key : '';
  const value = card.value === null || card.value === undefined ? '—' : String(card.value as string | number);
  const sub = typeof card.sub === 'string' && card.sub !== '' ? card.sub : zero ? tr('Nothing waiting') : null;
  return (
    <Box
      data-testid={`desk-card-${typeof card.key === 'string' ? card.key : ''}`}
      role={route ? 'button' : undefined}
      onClick={route ? () => void navigate(route) : undefined}
      sx={{ bgcolor: tone.background, border: `1px solid ${tone.border}`, borderRadius: '12px', p: 1.5, opacity: zero ? 0.6 : 1, cursor: route ? 'pointer' : 'default' }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: tone.foreground }}>{heading.toUpperCase()}</Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{value}</Typography>
      {sub && <Typography sx={{ fontSize: 12, color: appColors.grey }}>{sub}</Typography>}
    </Box>
  );
}
