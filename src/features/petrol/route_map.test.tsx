/*
 * Renders the route map card into a test page and checks what the map library leaves in the DOM:
 * tile addresses, stroke widths and numbered markers. Tests that expect a map go through one
 * helper, which waits for the lazily loaded map and returns the card to search in. The page is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { RouteMapCard } from './route_map.tsx';

afterEach(() => cleanup());

/**
 * The hour is one digit put after a zero, so "4" becomes 04:00 UTC; a two-digit hour would spoil
 * the timestamp.
 */
const at = (t: string, lat: number | null, lng: number | null, extra: Record<string, unknown> = {}) => ({ at: `2026-03-05T0${t}:00:00Z`, lat, lng, ...extra });

async function drawn(data: Record<string, unknown>) {
  render(<RouteMapCard data={data} />);
  const map = await screen.findByTestId('route-map');
  // The card can show a spinner until the map's module has loaded, so finding the card alone is
  // not enough to query markers.
  await waitFor(() => expect(map.querySelector('.leaflet-container')).not.toBeNull());
  return map;
}

const tiles = (map: HTMLElement) => [...map.querySelectorAll('img.leaflet-tile')].map((t) => t.getAttribute('src') ?? '');
/** The route's line is the one path drawn 3 pixels wide; the weak pings' dots are 1 pixel rims. */
const lines = (map: HTMLElement) => map.querySelectorAll('path[stroke-width="3"]').length;
/**
 * Weak pings are counted here as vector shapes: drawn on a canvas, they would leave no path
 * elements to find.
 */
const dots = (map: HTMLElement) => map.querySelectorAll('path[stroke-width="1"]').length;

describe('the route map card', () => {
  it('a single visit without good pings starts on that visit at zoom 14, without a line', async () => {
    const map = await drawn({ visits: [at('4', 26.85, 80.95)], pings: [at('5', 26.86, 80.96, { poor: true }), at('6', 26.87, 80.97, { fast: true })] });
    expect([...map.querySelectorAll('.route-stop')].map((m) => m.textContent)).toEqual(['1']);
    expect(lines(map)).toBe(0);
    // Only the poor ping leaves a dot; the fast one is dropped.
    expect(dots(map)).toBe(1);
    const shown = tiles(map);
    // The length is checked first because every() is true for an empty list.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((src) => /\/tiles\/14\/\d+\/\d+\.png$/.test(src))).toBe(true);
  });

  it('weak pings alone draw no map at all', () => {
    render(<RouteMapCard data={{ pings: [at('4', 26.85, 80.95, { poor: true }), at('5', 26.86, 80.96, { poor: true })], visits: [at('6', null, null)] }} />);
    expect(screen.queryByTestId('route-map')).toBeNull();
  });

  it("draws the path, numbers the stops by the day's visits and marks the serious ones", async () => {
    const map = await drawn({
      pings: [at('3', 26.84, 80.94), at('5', 26.86, 80.96)],
      visits: [at('4', 26.85, 80.95, { flags: ['SAME_SPOT'] }), at('6', null, null), at('7', 26.88, 80.98, { flags: ['LOW_ACCURACY'] })],
    });
    expect([...map.querySelectorAll('.route-stop')].map((m) => [m.textContent, m.classList.contains('route-stop-red')])).toEqual([
      ['1', true],
      ['3', false],
    ]);
    expect(lines(map)).toBe(1);
  });

  it('takes the tiles from the answer\'s template without its sub-domain place, else from the app\'s setting', async () => {
    let map = await drawn({ visits: [at('4', 26.85, 80.95)], map: { tileUrl: 'https://{s}.tiles.agency.example/{z}/{x}/{y}.png' } });
    expect(tiles(map).every((src) => src.startsWith('https://tiles.agency.example/14/'))).toBe(true);
    // With two cards on the page, the search by test id would find both and fail.
    cleanup();
    map = await drawn({ visits: [at('4', 26.85, 80.95)], map: { tileUrl: 'ftp://tiles.example/{z}/{x}/{y}.png' } });
    expect(tiles(map).every((src) => src.startsWith(`${location.origin}/tiles/14/`))).toBe(true);
    expect(map.querySelector('.leaflet-control-attribution')!.textContent).toBe('© OpenStreetMap');
  });
});
