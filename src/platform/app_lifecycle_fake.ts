// The app's lifecycle for tests: the test says when the app goes behind or comes back.
import type { AppLifecyclePlatform, LifecycleState } from './app_lifecycle.types.ts';

export class FakeAppLifecycle implements AppLifecyclePlatform {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  onChange(listener: (state: LifecycleState) => void): () => void {
    const own = (state: LifecycleState) => listener(state);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }

  /** How many listen now. */
  get listening(): number {
    return this.listeners.size;
  }
}
