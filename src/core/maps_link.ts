// Where maps search links point: the maps service's scheme and host, a build setting. Without it
// the agency's own server stands in, so no customer's address or position goes to a third party
// unless the build says so.
import { serverRoot } from './api_client.ts';

/** "scheme://host[:port]" of the maps service, without a path; "" when none can be made. */
export function mapsServiceBase(configured: string = (import.meta.env?.VITE_MAPS_BASE as string | undefined) ?? '', root: string = serverRoot()): string {
  for (const candidate of [configured.trim(), root]) {
    if (candidate === '') continue;
    try {
      const url = new URL(candidate);
      if (url.protocol === 'https:' || url.protocol === 'http:') return url.origin;
    } catch {
      // Not an address: try the next one.
    }
  }
  return '';
}
