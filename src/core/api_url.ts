// The server's addresses: small enough for the page's first script, which asks the first
// screen's questions before the client's code has come.

export type QueryValue = string | number | boolean | null | undefined | ReadonlyArray<string | number | boolean>;

/** The server's root: a build setting, else the origin the app was loaded from (the stand-in server serves both). */
export function serverRoot(): string {
  const configured = (import.meta.env?.VITE_SERVER_ROOT as string | undefined) ?? '';
  if (configured) return configured.replace(/\/+$/, '');
  return globalThis.location?.origin ?? '';
}

export function apiBaseUrl(root: string = serverRoot()): string {
  return `${root.replace(/\/+$/, '')}/api/v1`;
}

/** `base` and `path` with the query's set values, a list as the name repeated. */
export function apiUrl(base: string, path: string, query?: Readonly<Record<string, QueryValue>>): string {
  let url = base + path;
  if (query) {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) {
      if (v === null || v === undefined) continue;
      if (Array.isArray(v)) for (const item of v) params.append(k, String(item));
      else params.append(k, String(v));
    }
    const qs = params.toString();
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  }
  return url;
}
