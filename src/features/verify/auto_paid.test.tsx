import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MODE_SAMPLES, clientFileChecksBook, resetClientFileChecks } from '../../../server/routes/client_file_checks.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { ModeToChooseCard, collectorRequestBody, ecsChooseBody, mayAskCollector } from './auto_paid.tsx';

const standIn = standInServer();
const posts = (path: string) => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);
const path = (id: number) => `/payments/${id}/choose-mode`;

beforeEach(() => {
  resetClientFileChecks(standIn.server.ctx);
  standIn.server.ctx.faults.clear();
});
afterEach(async () => {
  await drainSnacks();
  cleanup();
});

describe('the auto-entered payment rules', () => {
  it('builds the bodies and tells when a collector may be asked', () => {
    expect(ecsChooseBody('ONLINE', 'x')).toEqual({ mode: 'ONLINE' });
    expect(ecsChooseBody('ECS', '  bank took it ')).toEqual({ mode: 'ECS', reason: 'bank took it' });
    expect(ecsChooseBody('ECS', null)).toEqual({ mode: 'ECS', reason: '' });
    expect(collectorRequestBody(7, ' moved to Anil ')).toEqual({ collectorId: 7, reason: 'moved to Anil' });
    expect([mayAskCollector({ auto: true, mode: 'CASH' }), mayAskCollector({ auto: true, mode: 'ONLINE' }), mayAskCollector({ mode: 'CASH' })]).toEqual([true, false, false]);
  });
});

describe('ModeToChooseCard', () => {
  it('shows the rows; Online goes at once, Cash asks naming "the holder", ECS needs 5 letters', async () => {
    await mountAs(standIn.server, 'Pooja Banerjee', <ModeToChooseCard />);
    await screen.findByText('Choose Cash or Online (3)');
    const mixed = screen.getByTestId(`mode-row-${MODE_SAMPLES.ecsMixed}`);
    expect(within(mixed).queryByTestId('mode-ECS')).toBeNull();
    expect(within(mixed).getByText(/File: CLR with online \/ in-house money too$/)).toBeTruthy();
    const noHolder = screen.getByTestId(`mode-row-${MODE_SAMPLES.noHolder}`);
    expect(within(noHolder).getByText(/ · —$/)).toBeTruthy();

    fireEvent.click(within(noHolder).getByTestId('mode-CASH'));
    await screen.findByText("Cash goes into the holder's wallet — sure?");
    fireEvent.click(screen.getByTestId('cash-yes'));
    await waitFor(() => expect(screen.queryByTestId(`mode-row-${MODE_SAMPLES.noHolder}`)).toBeNull());
    expect(posts(path(MODE_SAMPLES.noHolder)).map((r) => r.body)).toEqual([{ mode: 'CASH' }]);

    fireEvent.click(within(screen.getByTestId(`mode-row-${MODE_SAMPLES.plain}`)).getByTestId('mode-ECS'));
    const save = (await screen.findByTestId('ecs-reason-save')) as HTMLButtonElement;
    fireEvent.change(screen.getByTestId('ecs-reason'), { target: { value: ' abcd ' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByTestId('ecs-reason'), { target: { value: ' abcde ' } });
    fireEvent.click(save);
    await waitFor(() => expect(posts(path(MODE_SAMPLES.plain)).map((r) => r.body)).toEqual([{ mode: 'ECS', reason: 'abcde' }]));

    fireEvent.click(within(mixed).getByTestId('mode-ONLINE'));
    await waitFor(() => expect(screen.queryByTestId('mode-to-choose')).toBeNull());
    expect(posts(path(MODE_SAMPLES.ecsMixed)).map((r) => r.body)).toEqual([{ mode: 'ONLINE' }]);
  });

  it('a choice whose reply was lost goes again with the same key and is applied once', async () => {
    standIn.server.ctx.faults.add({ method: 'POST', path: path(MODE_SAMPLES.plain), times: 1, fault: { kind: 'drop' }, after: 'apply' });
    await mountAs(standIn.server, 'Pooja Banerjee', <ModeToChooseCard />);
    const row = await screen.findByTestId(`mode-row-${MODE_SAMPLES.plain}`);
    fireEvent.click(within(row).getByTestId('mode-ONLINE'));
    await screen.findByText('No connection to server');
    fireEvent.click(within(row).getByTestId('mode-ONLINE'));
    await waitFor(() => expect(posts(path(MODE_SAMPLES.plain))).toHaveLength(2));
    const [a, b] = posts(path(MODE_SAMPLES.plain));
    expect(b!.headers['idempotency-key']).toBe(a!.headers['idempotency-key']);
    expect(clientFileChecksBook(standIn.server.ctx).log).toHaveLength(1);
  });

  it('stays hidden on a failed list', async () => {
    standIn.server.ctx.faults.add({ method: 'GET', path: '/payments/mode-to-choose', fault: { kind: 'status', status: 500 } });
    await mountAs(standIn.server, 'Pooja Banerjee', <ModeToChooseCard />);
    await waitFor(() => expect(standIn.server.ctx.requests.some((r) => r.path === '/payments/mode-to-choose')).toBe(true));
    expect(screen.queryByTestId('mode-to-choose')).toBeNull();
  });
});
