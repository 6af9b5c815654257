// The app coming back to the foreground, or going behind another app.

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecyclePlatform {
  /** Tells `listener` of each change; gives the function that stops the listening. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
