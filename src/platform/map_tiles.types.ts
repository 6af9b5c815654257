// Raster map tiles, fetched by their address.

export interface TileFetcher {
  /** The tile's bytes; fails on a network failure, a time-out or an error status. */
  get(url: string, headers: Record<string, string>): Promise<Uint8Array>;
}
