import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { FakeSecureWindow } from '../platform/secure_window_fake.ts';
import { SecureScreen, SecureWindow, SecureWindowContext } from './secure_screen.tsx';

afterEach(() => {
  cleanup();
});

describe('SecureWindow', () => {
  it('sends "on" at the first page and "off" after the last one closes', async () => {
    const channel = new FakeSecureWindow();
    const win = new SecureWindow(channel);
    await win.enter();
    await win.enter();
    expect(channel.calls).toEqual(['on']);
    await win.leave();
    expect(channel.calls).toEqual(['on']);
    expect(win.openPages).toBe(1);
    await win.leave();
    expect(channel.calls).toEqual(['on', 'off']);
  });

  it('counts before waiting: two pages opened at once send one "on"', async () => {
    const channel = new FakeSecureWindow();
    const win = new SecureWindow(channel);
    await Promise.all([win.enter(), win.enter()]);
    expect(channel.calls).toEqual(['on']);
    expect(win.openPages).toBe(2);
  });

  it('never goes below zero: a close with nothing open sends nothing', async () => {
    const channel = new FakeSecureWindow();
    const win = new SecureWindow(channel);
    await win.leave();
    expect(win.openPages).toBe(0);
    await win.enter();
    expect(channel.calls).toEqual(['on']);
  });

  it('swallows a failing channel and keeps the count right', async () => {
    const channel = Object.assign(new FakeSecureWindow(), { failing: true });
    const win = new SecureWindow(channel);
    await expect(win.enter()).resolves.toBeUndefined();
    await win.enter();
    await win.leave();
    expect(win.openPages).toBe(1);
    await expect(win.leave()).resolves.toBeUndefined();
    expect(channel.calls).toEqual(['on', 'off']);
  });
});

describe('SecureScreen', () => {
  function page(win: SecureWindow, pages: string[]) {
    return (
      <SecureWindowContext.Provider value={win}>
        {pages.map((p) => (
          <SecureScreen key={p} child={<p>{p}</p>} />
        ))}
      </SecureWindowContext.Provider>
    );
  }

  it('keeps the window secure while any protected page is shown', async () => {
    const channel = new FakeSecureWindow();
    const win = new SecureWindow(channel);
    const view = render(page(win, ['Case photo', 'Route of the day']));
    expect(screen.getByText('Case photo')).toBeTruthy();
    expect(win.openPages).toBe(2);
    view.rerender(page(win, ['Route of the day']));
    expect(win.openPages).toBe(1);
    expect(channel.calls).toEqual(['on']);
    view.unmount();
    expect(win.openPages).toBe(0);
    expect(channel.calls).toEqual(['on', 'off']);
  });

  it('shows its page unchanged when the channel fails', () => {
    const win = new SecureWindow(Object.assign(new FakeSecureWindow(), { failing: true }));
    render(page(win, ['Travel claim']));
    expect(screen.getByText('Travel claim')).toBeTruthy();
    expect(win.openPages).toBe(1);
  });
});
