// The customer's place of a case as the server graded it: its label, the navigation query, and how
// far a visit's fix is from it, with the warning that a visit saved too far away counts as fake distance.
import { distanceKm } from '../../core/location.ts';
import { textOf } from '../../core/text_form.ts';
import { tr } from '../../l10n/l10n.ts';
import { isMap, type JsonMap } from './json_read.ts';
import type { Lead } from './lead.ts';

export type PlaceGrade = 'MANUAL' | 'APPROXIMATE' | 'EXACT';

/**
 * Checked before Number, which would also take an empty text as 0 and "0x10" as 16.
 */
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const wholeText = /^[+-]?\d+$/;

function textForm(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return textOf(v).trim();
}

/**
 * Numbers and numeric texts both go through their text form, so 26.85 and " 26.85 " read the same.
 * A text like "1e999" passes the pattern but becomes Infinity, and the last check turns it into
 * null.
 */
function floatOf(v: unknown): number | null {
  const t = textForm(v);
  if (t === null || !decimalText.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * Accepts digits with an optional sign, so "300" gives 300 and "300.0" gives null. Whole numbers
 * too large to be held exactly also give null.
 */
function intOf(v: unknown): number | null {
  const t = textForm(v);
  if (t === null || !wholeText.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * A read-only view of the "place" map, built through of() because the constructor is private.
 * Unreadable coordinates or limits become null without rejecting the place, so callers must check
 * them.
 */
export class Place {
  private constructor(
    readonly level: string,
    readonly source: string,
    readonly lat: number | null,
    readonly lng: number | null,
    readonly fakeOverM: number | null,
    readonly reported: boolean,
  ) {
    Object.freeze(this);
  }

  /** The place of a case map; null when "place" is not a map or its "level" is not a text. */
  static of(caseMap: Readonly<JsonMap>): Place | null {
    const p = caseMap.place;
    if (!isMap(p) || typeof p.level !== 'string') return null;
    const source = typeof p.source === 'string' ? p.source : '';
    // Just the boolean true counts as reported; a text "true" or a 1 does not.
    return new Place(p.level, source, floatOf(p.lat), floatOf(p.lng), intOf(p.fakeOverM), p.reported === true);
  }

  /**
   * Manual is tested first and from either field, so a place set by hand stays manual whatever its
   * level says. Any level not named here falls through to EXACT.
   */
  get grade(): PlaceGrade {
    if (this.source === 'MANUAL' || this.level === 'MANUAL') return 'MANUAL';
    if (this.level === 'APPROXIMATE') return 'APPROXIMATE';
    return 'EXACT';
  }

  get approximate(): boolean {
    return this.grade === 'APPROXIMATE';
  }

  /**
   * The non-null coordinates in placeNavigateQuery rest on this check.
   */
  get navigable(): boolean {
    return this.lat !== null && this.lng !== null && !this.approximate;
  }
}

export function placeLabel(grade: string): string {
  if (grade === 'MANUAL') return tr('Set by hand');
  if (grade === 'APPROXIMATE') return tr('Approximate');
  return tr('Exact');
}

export function placeText(lead: Lead): string | null {
  const place = Place.of(lead.json);
  return place === null ? null : tr('Location: {level}', { level: placeLabel(place.grade) });
}

/** The shortest decimal text of a coordinate, a whole number with ".0". */
function coord(n: number): string {
  // Gives 22 as "22.0" and leaves 88.3639 as it is. A whole number written with an exponent gets
  // no ".0", which would break the number.
  const t = String(n);
  return Number.isInteger(n) && !/e/i.test(t) ? `${t}.0` : t;
}

/**
 * Tries the place's point, then the case's own point, then the address. City and pincode are added
 * to an address but are not enough without one.
 */
export function placeNavigateQuery(lead: Lead): string | null {
  const place = Place.of(lead.json);
  if (place !== null && place.navigable) return `${coord(place.lat!)},${coord(place.lng!)}`;
  const lat = lead.lat;
  const lng = lead.lng;
  if (lat !== null && lng !== null) return `${coord(lat)},${coord(lng)}`;
  const address = (lead.address ?? '').trim();
  if (address === '') return null;
  return `${address} ${lead.city ?? ''} ${lead.pincode ?? ''}`.trim();
}

export interface DistanceTexts {
  line: string | null;
  warning: string | null;
}

export function placeDistanceText(metres: number): string {
  // Rounds the absolute value and puts the sign back, so halves move away from zero; Math.round
  // alone would turn -2.5 into -2.
  if (metres < 1000) return `${Math.sign(metres) * Math.round(Math.abs(metres))} m`;
  const k = metres / 1000;
  if (k < 10) return `${k.toFixed(1)} km`;
  return `${Math.round(k)} km`;
}

/**
 * The place decides the wording when its distance is known; otherwise the case point's distance is
 * used, without a warning and in metres however far it is.
 */
export function visitDistanceTexts(place: Place | null, placeMetres: number | null, caseMetres: number | null): DistanceTexts {
  if (place === null || placeMetres === null) {
    return { line: caseMetres === null ? null : tr('· {metres} m from customer address', { metres: Math.round(caseMetres) }), warning: null };
  }
  const distance = placeDistanceText(placeMetres);
  // Returns before the limit is looked at, so an approximate place gives no warning even at 5000 m
  // with a limit of 300.
  if (place.approximate) return { line: tr('· about {distance} from the address (approximate)', { distance }), warning: null };
  // Compares the unrounded metres and must be exceeded: 300 against a limit of 300 is silent,
  // 300.5 warns. A null limit switches the warning off.
  const warning =
    place.fakeOverM !== null && placeMetres > place.fakeOverM
      ? tr("You are {distance} from this customer's address. Saved from here, this visit is marked as fake distance.", { distance })
      : null;
  return { line: tr("· {distance} from the customer's address", { distance }), warning };
}

export function visitDistanceFrom(lead: Lead, latitude: number, longitude: number): DistanceTexts {
  const place = Place.of(lead.json);
  // distanceKm gives kilometres, while the limit and the texts work in metres. An approximate
  // place is measured too, as its line also shows a distance.
  const placeMetres = place !== null && place.lat !== null && place.lng !== null ? 1000 * distanceKm(latitude, longitude, place.lat, place.lng) : null;
  const lat = lead.lat;
  const lng = lead.lng;
  const caseMetres = lat !== null && lng !== null ? 1000 * distanceKm(latitude, longitude, lat, lng) : null;
  return visitDistanceTexts(place, placeMetres, caseMetres);
}

export function canClearPlace(lead: Lead): boolean {
  return Place.of(lead.json)?.grade === 'MANUAL';
}

/**
 * False for a missing place as well as a reported one, so it is not simply the opposite of
 * placeReported.
 */
export function canReportPlace(lead: Lead): boolean {
  const place = Place.of(lead.json);
  return place !== null && !place.reported;
}

export function placeReported(lead: Lead): boolean {
  return Place.of(lead.json)?.reported === true;
}

/** The body of a set-location request, or null while it is not complete. */
export function setPlaceBody(point: string, reason: string, visitId: number | null): JsonMap | null {
  const why = reason.trim();
  if (why.length < 5) return null;
  // With a visit id the point is neither checked nor sent; the body names the visit instead.
  if (visitId !== null) return { visitId, reason: why };
  const p = point.trim();
  // A check of length alone: six characters such as "123456" pass, and whether they name a point
  // is not tested here.
  if (p.length < 6) return null;
  return { point: p, reason: why };
}

/** A copy of the case map marked reported, or null when there is nothing to mark. */
export function markPlaceReported(caseMap: Readonly<JsonMap>): JsonMap | null {
  const p = caseMap.place;
  if (!isMap(p) || typeof p.level !== 'string' || p.reported === true) return null;
  // Copies both levels, because a copy of the outer map alone would still share the place with the
  // original.
  return { ...caseMap, place: { ...p, reported: true } };
}
