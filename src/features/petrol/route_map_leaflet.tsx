// The route map drawn with leaflet: raster tiles, the path, the weak pings and the numbered stops.
// Loaded only when a day with something to draw is shown.
import 'leaflet/dist/leaflet.css';
import { divIcon, latLngBounds, type DivIcon } from 'leaflet';
import { AttributionControl, CircleMarker, MapContainer, Marker, Polyline, TileLayer } from 'react-leaflet';
import { Tone, appColors } from '../../core/theme.ts';
import type { TrackFosMap } from './track_fos.ts';

export const ATTRIBUTION = '© OpenStreetMap';
const PADDING = 28;
const START_ZOOM = 14;
const MAX_TILE_ZOOM = 19;

const icons = new Map<string, DivIcon>();

/** A stop's marker: a 26-pixel circle with its number; the class sets its colours. */
function stopIcon(n: number, red: boolean): DivIcon {
  const key = `${n}-${red}`;
  let icon = icons.get(key);
  if (!icon) {
    icon = divIcon({
      html: String(n),
      className: red ? 'route-stop route-stop-red' : 'route-stop',
      iconSize: [26, 26],
      iconAnchor: [13, 13],
    });
    icons.set(key, icon);
  }
  return icon;
}


/** The map itself: fitted to the path and the stops, or on the one point at zoom 14. */
export default function RouteMapLeaflet({ map, tileUrl }: { map: TrackFosMap; tileUrl: string }) {
  const fit = [...map.line, ...map.stops.map((s) => s.at)];
  const first = fit[0]!;
  // A visit is on the path and among the stops: one place seen twice is still one point.
  const apart = fit.some((p) => p.lat !== first.lat || p.lng !== first.lng);
  const bounds = apart ? latLngBounds(fit.map((p) => [p.lat, p.lng])) : undefined;
  return (
    <MapContainer
      // The map starts on the one point, or fitted to them all: given both, it would take the point.
      {...(bounds ? { bounds, boundsOptions: { padding: [PADDING, PADDING] } } : { center: [first.lat, first.lng], zoom: START_ZOOM })}
      dragging
      touchZoom
      doubleClickZoom
      scrollWheelZoom={false}
      boxZoom={false}
      keyboard={false}
      inertia={false}
      zoomControl={false}
      attributionControl={false}
      style={{ height: '100%', width: '100%', background: '#E4E7EC' }}
    >
      <TileLayer url={tileUrl} maxZoom={MAX_TILE_ZOOM} attribution={ATTRIBUTION} />
      {map.line.length >= 2 && (
        <Polyline positions={map.line.map((p) => [p.lat, p.lng])} pathOptions={{ color: Tone.brand.foreground, weight: 3, opacity: 0.75, interactive: false }} />
      )}
      {map.poor.map((p, i) => (
        <CircleMarker
          key={`p${i}`}
          center={[p.lat, p.lng]}
          radius={3}
          pathOptions={{ color: '#FFFFFF', weight: 1, opacity: 1, fillColor: appColors.grey, fillOpacity: 0.45, interactive: false }}
        />
      ))}
      {map.stops.map((s) => (
        <Marker key={`s${s.n}`} position={[s.at.lat, s.at.lng]} icon={stopIcon(s.n, s.red)} interactive={false} keyboard={false} />
      ))}
      <AttributionControl position="bottomright" prefix={false} />
    </MapContainer>
  );
}
