/*
 * Renders a list of 1000 rows into a detached-layout DOM and checks which rows are drawn, whether
 * their elements survive, and where they are placed. Heights reach the list by two roads:
 * `areaHeight`, read through the scroller's `clientHeight`, and the entries a fake ResizeObserver
 * hands out when a test fires it. Nothing is reported on its own, so a test sets `areaHeight`
 * first and then fires. The observers, the scroller and `areaHeight` are shared by the tests, and
 * the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { VirtualList } from './virtual_list.tsx';

// The test's DOM has no layout: the scrolling area's height and the rows' heights are told here,
// through a ResizeObserver of the test's own.
class TestObserver {
  static all: TestObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly report: ResizeObserverCallback) {
    TestObserver.all.push(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
  }
  /** Every watched element reported at `height` (rows) or at its own client height (the area). */
  fire(height: (el: Element) => number): void {
    // Only the target and its border box are filled in; the cast hides that other fields, such as
    // `contentRect`, are undefined.
    const entries = [...this.targets].map((target) => ({ target, borderBoxSize: [{ blockSize: height(target), inlineSize: 360 }] }) as unknown as ResizeObserverEntry);
    this.report(entries, this as unknown as ResizeObserver);
  }
}

let areaHeight = 600;
const scroller = document.createElement('div');
// A getter, so that assigning `areaHeight` later changes what the same element answers.
Object.defineProperty(scroller, 'clientHeight', { get: () => areaHeight });

const items = Array.from({ length: 1000 }, (_, i) => i);
const drawn = () => document.querySelectorAll('[data-index]').length;

function List() {
  return <VirtualList items={items} itemKey={(i) => `row-${i}`} size={() => 100} renderItem={(i) => <div>{`row ${i}`}</div>} scroller={scroller} overscan={2} />;
}

/**
 * Inside `act`, so that the state changes a report causes are rendered before the next
 * expectation.
 */
const everyObserver = (height: (el: Element) => number) => act(() => TestObserver.all.forEach((o) => o.fire(height)));

beforeEach(() => {
  areaHeight = 600;
  TestObserver.all = [];
  // Has to be in place before a test renders, as observers are looked up by this global name.
  globalThis.ResizeObserver = TestObserver as unknown as typeof ResizeObserver;
  document.body.appendChild(scroller);
});

afterEach(() => {
  // Unmounts first, while the scroller and the fake observer still exist for the effects' own
  // clean-up.
  cleanup();
  scroller.remove();
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

describe('VirtualList in an area hidden under another page', () => {
  it('keeps the rows it drew while every row reads as 0 high, and their heights for when it shows again', () => {
    render(<List />, { container: scroller });
    everyObserver(() => 100);
    const shown = drawn();
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(20);

    areaHeight = 0;
    // Several rounds, because a list that believed the 0 heights could draw more rows with each
    // one.
    for (let i = 0; i < 5; i++) everyObserver(() => 0);
    expect(drawn()).toBe(shown);

    areaHeight = 600;
    everyObserver(() => 100);
    expect(drawn()).toBe(shown);
  });

  it('shows the rows it drew while hidden as they are, placed, without drawing them again', () => {
    areaHeight = 0;
    render(<List />, { container: scroller });
    const before = [...scroller.querySelectorAll('[data-index]')];
    expect(before).toHaveLength(20);
    areaHeight = 600;
    // Area and rows need different heights here, so the callback tells the scroller apart.
    everyObserver((el) => (el === scroller ? 600 : 100));
    const after = [...scroller.querySelectorAll('[data-index]')];
    expect(after.length).toBeGreaterThan(0);
    // Compares the elements themselves: a row drawn anew would have the same text but fail.
    expect(after.every((row, i) => row === before[i])).toBe(true);
    // Row 1 lies below one row of 100.
    expect((after[1] as HTMLElement).style.transform).toBe('translateY(100px)');
  });

  it('draws only its first rows when it is mounted hidden, not the whole list', () => {
    areaHeight = 0;
    render(<List />, { container: scroller });
    expect(scroller.textContent).toContain('row 19');
    expect(scroller.textContent).not.toContain('row 20');
    areaHeight = 600;
    everyObserver((el) => (el === scroller ? 600 : 100));
    expect(drawn()).toBeGreaterThan(0);
    expect(drawn()).toBeLessThan(20);
  });
});

describe('VirtualList that fills the window first', () => {
  const rowsOf = () => [...document.querySelectorAll<HTMLElement>('[data-index]')].map((row) => Number(row.dataset.index));
  const FirstList = ({ area }: { area: HTMLElement | null }) => (
    <VirtualList items={items} itemKey={(i) => `row-${i}`} size={() => 100} renderItem={(i) => <div>{`row ${i}`}</div>} scroller={area} overscan={2} fillWindow />
  );

  it('draws the rows that fill the window before it knows its area, and the overscan once painted', async () => {
    const height = window.innerHeight;
    areaHeight = 0;
    render(<FirstList area={null} />, { container: scroller });
    // The whole rows that fit plus one for a cut-off row: a height of 768 gives 7 + 1 = 8, rows 0
    // to 7.
    const fill = Math.floor(height / 100) + 1;
    expect(rowsOf()).toEqual(Array.from({ length: fill }, (_, i) => i));
    // Waits in real time, within `act`, for the later drawing of the overscan.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(rowsOf()).toEqual(Array.from({ length: fill + 2 }, (_, i) => i));
  });

  it('placed at once, draws only the visible rows first, then the overscan; the rows drawn stay the same elements', async () => {
    render(<FirstList area={scroller} />, { container: scroller });
    const first = [...document.querySelectorAll('[data-index]')];
    // An area of 600 holds six rows of 100, and row 6 begins right at its lower edge; the overscan
    // of 2 then adds rows 7 and 8.
    expect(rowsOf()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(rowsOf()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const after = [...document.querySelectorAll('[data-index]')];
    expect(first.every((row, i) => row === after[i])).toBe(true);
  });
});
