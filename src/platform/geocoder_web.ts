// A browser has no reverse geocoder of its own: the agency's server answers for the point.
import { placemarksOf, type Geocoder, type Placemark } from './geocoder.types.ts';

export const GEOCODER_MS = 6_000;

export class WebGeocoder implements Geocoder {
  constructor(
    /** The geocoder's address; "lat" and "lng" are added as its query. */
    private readonly url: string,
    private readonly ms: number = GEOCODER_MS,
  ) {}

  async reverse(latitude: number, longitude: number): Promise<Placemark[]> {
    const at = new URL(this.url, globalThis.location?.href);
    at.searchParams.set('lat', String(latitude));
    at.searchParams.set('lng', String(longitude));
    const reply = await fetch(at, { signal: AbortSignal.timeout(this.ms), credentials: 'omit' });
    if (!reply.ok) throw new Error(`geocoder answered ${reply.status}`);
    return placemarksOf(await reply.json());
  }
}
