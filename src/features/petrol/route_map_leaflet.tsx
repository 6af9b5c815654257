// The route map drawn with leaflet: raster tiles, the path, the weak pings and the numbered stops.
// Loaded only when a day with something to draw is shown.
import 'leaflet/dist/leaflet.css';
import { useEffect } from 'react';
import { canvas, circleMarker, divIcon, latLngBounds, layerGroup, type DivIcon, type Renderer } from 'leaflet';
import { AttributionControl, MapContainer, Marker, Polyline, TileLayer, useMap } from 'react-leaflet';
import { Tone, appColors } from '../../core/theme.ts';
import { ATTRIBUTION } from '../visit/photo_stamp.ts';
import type { LatLng, TrackFosMap } from './track_fos.ts';

const PADDING = 28;
const START_ZOOM = 14;
const MAX_TILE_ZOOM = 19;

const icons = new Map<string, DivIcon>();

/**
 * The weak pings of a long day are hundreds of dots: one canvas draws them far faster than a
 * vector shape each. Where no canvas can be drawn (a page without one), they stay vector shapes.
 */
function dotsRenderer(): Renderer | undefined {
  return typeof CanvasRenderingContext2D === 'undefined' ? undefined : canvas({ padding: 0.5 });
}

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

/** The weak pings as small grey dots with a white rim, made in one go. */
function WeakDots({ points }: { points: readonly LatLng[] }) {
  const map = useMap();
  useEffect(() => {
    const renderer = dotsRenderer();
    const style = { radius: 3, color: '#FFFFFF', weight: 1, opacity: 1, fillColor: appColors.grey, fillOpacity: 0.45, interactive: false, renderer };
    const group = layerGroup(points.map((p) => circleMarker([p.lat, p.lng], style))).addTo(map);
    return () => {
      group.remove();
      renderer?.remove();
    };
  }, [map, points]);
  return null;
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
      <WeakDots points={map.poor} />
      {map.stops.map((s) => (
        <Marker key={`s${s.n}`} position={[s.at.lat, s.at.lng]} icon={stopIcon(s.n, s.red)} interactive={false} keyboard={false} />
      ))}
      <AttributionControl position="bottomright" prefix={false} />
    </MapContainer>
  );
}
