/*
 * Covers both sources of connection changes: the mapping of a phone's status to kinds, and the
 * browser's window events up to the stop.
 */
import { describe, expect, it } from 'vitest';
import { WebNetwork, connectionsOf } from './network_web.ts';

describe('connection changes', () => {
  // `connected` outranks the type: a lost connection still naming wifi gives ["none"].
  it.each([
    [{ connected: false, connectionType: 'none' }, ['none']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
  ] as const)('a phone status %j is %j', (status, connections) => {
    expect(connectionsOf(status)).toEqual(connections);
  });

  it('in a browser: "online" gives a connection, "offline" none, until stopped', () => {
    const seen: (readonly string[])[] = [];
    // `false` selects the browser branch, whatever platform is detected.
    const stop = new WebNetwork(false).onChange((c) => seen.push(c));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(seen).toHaveLength(2);
    expect(seen[0]).toEqual(['none']);
    // The exact kind depends on what `navigator.connection` offers here, so the test leaves it
    // open.
    expect(seen[1]).toHaveLength(1);
    expect(seen[1]![0]).not.toBe('none');
  });
});
