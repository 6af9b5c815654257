// A geocoder for tests: answers what the test sets, or hangs until released.
import type { Geocoder, Placemark } from './geocoder.types.ts';

export class FakeGeocoder implements Geocoder {
  readonly calls: [number, number][] = [];
  answer: Placemark[] | Error = [];
  hang = false;

  async reverse(latitude: number, longitude: number): Promise<Placemark[]> {
    this.calls.push([latitude, longitude]);
    if (this.hang) await new Promise<never>(() => undefined);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
