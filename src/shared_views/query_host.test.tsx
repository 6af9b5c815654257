import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { laterModule } from '../core/later_module.ts';
import { QueryHost, laterQueryClient } from './query_host.tsx';

afterEach(cleanup);

function Reader({ id, ask }: { id: string; ask: () => Promise<string> }) {
  const query = useQuery({ queryKey: ['word'], queryFn: ask });
  return <p data-testid={id}>{query.data ?? 'none yet'}</p>;
}

describe('QueryHost', () => {
  it('a view reading the client before its code has come waits for it, then reads; readers share one cache', async () => {
    // A fresh copy of the host, whose client code has not come yet (the test setup loads later code).
    vi.resetModules();
    const fresh = await import('./query_host.tsx');
    // Asking real() only looks for code already loaded and does not start the load, so the readers
    // below still find none.
    expect(fresh.laterQueryClient().real()).toBeNull();
    const ask = vi.fn(async () => 'hello');
    render(
      <fresh.QueryHost>
        <Suspense fallback={<p data-testid="waiting" />}>
          <Reader id="one" ask={ask} />
          <Reader id="two" ask={ask} />
        </Suspense>
      </fresh.QueryHost>,
    );
    expect(screen.getByTestId('waiting')).toBeTruthy();
    expect((await screen.findByText('hello', { selector: '[data-testid="one"]' })).textContent).toBe('hello');
    expect(screen.getByTestId('two').textContent).toBe('hello');
    // Both readers use the key ['word'], so they share one request.
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('a later module has loaded only with the client code, so its views read the client at once', async () => {
    const later = laterModule(async () => ({
      Page: () => {
        const client = useQueryClient();
        client.setQueryData(['n'], 5);
        return <p data-testid="page">{String(client.getQueryData(['n']))}</p>;
      },
    }));
    const { Page } = await later.load();
    expect(laterQueryClient().real()).not.toBeNull();
    render(
      <QueryHost>
        <Page />
      </QueryHost>,
    );
    // Read synchronously after render, so a page that suspended would fail here.
    expect(screen.getByTestId('page').textContent).toBe('5');
  });
});
