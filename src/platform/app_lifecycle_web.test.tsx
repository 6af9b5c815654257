/*
 * Drives the browser side of the lifecycle by faking the page's visibility and firing the event a
 * browser would send, then checks which states the listener was told.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebAppLifecycle } from './app_lifecycle_web.ts';

function setVisibility(state: DocumentVisibilityState): void {
  // `configurable` lets later calls, and the reset after each test, define the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

describe('WebAppLifecycle in a browser', () => {
  it('tells a hidden page as paused and a page shown again as resumed, until stopped', () => {
    const seen: string[] = [];
    const stop = new WebAppLifecycle(false).onChange((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
