// Connection changes: Capacitor's network status on a phone; in a browser the "online" and
// "offline" events, with the kind of connection where the browser tells it.
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { ConnectionKind, NetworkPlatform } from './network.types.ts';

/** The connections of a status as Capacitor reports it. */
export function connectionsOf(status: Pick<ConnectionStatus, 'connected' | 'connectionType'>): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      // connected, but of a kind the platform does not name
      return ['other'];
  }
}

interface BrowserConnection {
  type?: unknown;
}

function browserKind(): ConnectionKind {
  const connection = (navigator as Navigator & { connection?: BrowserConnection }).connection;
  switch (connection?.type) {
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    default:
      return 'other';
  }
}

export class WebNetwork implements NetworkPlatform {
  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {}

  onChange(listener: (connections: readonly ConnectionKind[]) => void): () => void {
    let stopped = false;
    const tell = (connections: ConnectionKind[]) => {
      if (!stopped) listener(connections);
    };
    if (this.native) {
      const handle: Promise<PluginListenerHandle> = Network.addListener('networkStatusChange', (status) => tell(connectionsOf(status)));
      return () => {
        stopped = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    }
    const online = () => tell([browserKind()]);
    const offline = () => tell(['none']);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      stopped = true;
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
