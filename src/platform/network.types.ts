// The phone's connections, and changes to them.

/** One kind of connection; "none" when the phone has no connection at all. */
export type ConnectionKind = 'wifi' | 'mobile' | 'other' | 'none';

export interface NetworkPlatform {
  /**
   * Tells `listener` of each change, with the connections there are now (["none"] without any);
   * gives the function that stops the listening.
   */
  onChange(listener: (connections: readonly ConnectionKind[]) => void): () => void;
}
