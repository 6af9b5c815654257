// Reverse geocoding: the places at a point, best first.

/** The parts of a place the app uses; a part that is not a text is null. */
export interface Placemark {
  name: string | null;
  street: string | null;
  subLocality: string | null;
  locality: string | null;
  subAdministrativeArea: string | null;
  administrativeArea: string | null;
  postalCode: string | null;
  country: string | null;
}

export interface Geocoder {
  /** The placemarks at the point; an empty list when there are none. */
  reverse(latitude: number, longitude: number): Promise<Placemark[]>;
}

const FIELDS = ['name', 'street', 'subLocality', 'locality', 'subAdministrativeArea', 'administrativeArea', 'postalCode', 'country'] as const;

/** A reply's placemarks; a reply that is not a list of objects has none. */
export function placemarksOf(reply: unknown): Placemark[] {
  if (!Array.isArray(reply)) return [];
  const out: Placemark[] = [];
  for (const item of reply) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) return [];
    const p = {} as Record<(typeof FIELDS)[number], string | null>;
    for (const f of FIELDS) {
      const v = (item as Record<string, unknown>)[f];
      p[f] = typeof v === 'string' ? v : null;
    }
    out.push(p);
  }
  return out;
}
