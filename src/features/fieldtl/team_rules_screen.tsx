// "My team rules": which field officers' cases come to the field team leader, by client and bucket
// group, as the office has set them. Read only.
import { useMemo } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { apiProvider } from '../../core/providers.ts';
import { appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { OnlineView } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { ownTeamRulesKey, ownTeamRulesProvider, teamRuleLines } from './field_tl_screens.ts';

/**
 * One query feeds the whole page. Its rules are grouped into a map from heading to lines, and that
 * map decides both whether the empty text shows and which cards are drawn, so the two cannot
 * disagree. A reply whose rules give no group counts as empty.
 */
export function TeamRulesScreen() {
  const api = useAtomValue(apiProvider);
  // Needed for the refresh, which marks the query under ownTeamRulesKey as stale so that it loads
  // again; that key has to cover the one ownTeamRulesProvider uses.
  const queries = useQueryClient();
  const query = useQuery(ownTeamRulesProvider(api));
  // Until the first reply the data is undefined, and an empty map stands in so that `size` and the
  // spread below work. Rules are grouped again only when the data changes.
  const grouped = useMemo(() => (query.data === undefined ? new Map<string, string[]>() : teamRuleLines(query.data)), [query.data]);
  return (
    <Box data-screen="TeamRulesScreen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('My team rules')} focusTitle />
      <OnlineView
        value={query}
        onRefresh={() => queries.invalidateQueries({ queryKey: ownTeamRulesKey })}
        isEmpty={() => grouped.size === 0}
        emptyText={tr('No Field TL rule names you')}
        items={() => [
          <Typography key="note" sx={{ color: appColors.grey, fontSize: 13, mb: 1.5 }}>
            {tr('The cases of these FOS come to you. Read only — the office changes the rules.')}
          </Typography>,
          ...[...grouped].map(([heading, lines], i) => (
            <Card key={`${heading}-${i}`} variant="outlined" data-testid={`team-rule-${i}`} sx={{ mb: 1, p: '10px 12px' }}>
              <Typography sx={{ fontWeight: 600 }}>{heading}</Typography>
              <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line' }}>{lines.join('\n')}</Typography>
            </Card>
          )),
        ]}
      />
    </Box>
  );
}
