// The route map's code, the map library with it: loaded with the screen of a day, so that its map
// is drawn with its stops, or else when the map is first drawn.
import { laterModule } from '../../core/later_module.ts';

export const routeMapCode = laterModule(() => import('./route_map_leaflet.tsx'));
