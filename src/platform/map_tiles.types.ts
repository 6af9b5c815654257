// Raster map tiles, fetched by their address.

export interface TileLimits {
  /** How long the reply's head may take. */
  headMs: number;
  /** How long its body may take after the head. */
  bodyMs: number;
}

export interface TileFetcher {
  /** The tile's bytes; fails on a network failure, a time-out or an error status. */
  get(url: string, headers: Record<string, string>, limits: TileLimits): Promise<Uint8Array>;
}
