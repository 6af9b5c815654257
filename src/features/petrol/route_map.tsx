// The route map card of a day: nothing when there is nothing to draw, else a 320-pixel card whose
// map (and the map library with it) comes with the day's screen, or loads when the card is first shown.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { useLaterModule } from '../../shared_views/lazy_view.tsx';
import type { JsonMap } from '../../core/lenient_read.ts';
import { routeMapCode } from './route_map_code.ts';
import { routeTileTemplate, trackFosMap } from './track_fos.ts';

export const ROUTE_MAP_HEIGHT = 320;

const mapSx = {
  height: ROUTE_MAP_HEIGHT,
  width: '100%',
  borderRadius: '10px',
  overflow: 'hidden',
  border: `1px solid ${appColors.outline}`,
  backgroundColor: '#E4E7EC',
  // The map's own stacking stays inside the card, under the page's bars and sheets.
  position: 'relative',
  isolation: 'isolate',
  '& .route-stop': {
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: '2px solid #FFFFFF',
    backgroundColor: Tone.brand.foreground,
    color: '#FFFFFF',
    fontWeight: 700,
    fontSize: '11px',
    lineHeight: '22px',
    textAlign: 'center',
  },
  '& .route-stop-red': { backgroundColor: Tone.danger.foreground },
  '& .leaflet-container': { backgroundColor: '#E4E7EC', fontFamily: 'inherit' },
  '& .leaflet-control-attribution': {
    fontSize: '10px',
    lineHeight: 1.4,
    margin: '0 4px 4px 0 !important',
    padding: '1px 4px',
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
    color: appColors.nearBlack,
  },
} as const;

/** The map card of a route answer, or nothing when it has neither a path nor a stop to draw. */
export function RouteMapCard({ data }: { data: JsonMap }) {
  const map = useMemo(() => trackFosMap(data), [data]);
  const tileUrl = useMemo(() => routeTileTemplate(data), [data]);
  const leaflet = useLaterModule(routeMapCode);
  if (map.line.length === 0 && map.stops.length === 0) return null;
  const RouteMapLeaflet = leaflet?.default;
  return (
    <Box data-testid="route-map" role="region" aria-label={tr('Route map')} sx={mapSx}>
      {RouteMapLeaflet ? (
        <RouteMapLeaflet map={map} tileUrl={tileUrl} />
      ) : (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={24} aria-label={tr('Loading the map')} />
        </Box>
      )}
    </Box>
  );
}
