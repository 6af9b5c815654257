// Connection changes for tests: the test says which connections the phone has now.
import type { ConnectionKind, NetworkPlatform } from './network.types.ts';

export class FakeNetwork implements NetworkPlatform {
  private readonly listeners = new Set<(connections: readonly ConnectionKind[]) => void>();

  onChange(listener: (connections: readonly ConnectionKind[]) => void): () => void {
    const own = (connections: readonly ConnectionKind[]) => listener(connections);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  emit(connections: readonly ConnectionKind[]): void {
    for (const l of [...this.listeners]) l(connections);
  }

  /** How many listen now. */
  get listening(): number {
    return this.listeners.size;
  }
}
