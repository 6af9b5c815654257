// The app's lifecycle: Capacitor's "resume" and "pause" on a phone; in a browser the page being
// shown again or hidden (the same events the plugin's own browser side would give).
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { AppLifecyclePlatform, LifecycleState } from './app_lifecycle.types.ts';

export class WebAppLifecycle implements AppLifecyclePlatform {
  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {}

  onChange(listener: (state: LifecycleState) => void): () => void {
    let stopped = false;
    const tell = (state: LifecycleState) => {
      if (!stopped) listener(state);
    };
    if (this.native) {
      const handles: Promise<PluginListenerHandle>[] = [
        App.addListener('resume', () => tell('resumed')),
        App.addListener('pause', () => tell('paused')),
      ];
      return () => {
        stopped = true;
        for (const h of handles) void h.then((handle) => handle.remove()).catch(() => undefined);
      };
    }
    const onVisibility = () => tell(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stopped = true;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }
}
