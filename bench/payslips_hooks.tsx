// Built only into the payslips benchmark's copy of the app: draws the payslip list from a reply
// already in hand, so the time is the drawing alone.
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { PayslipsScreen, payslipsProvider } from '../src/features/money/payslips.tsx';
import { paintScreen } from './screen_paint.tsx';

/** Draws "/payslips" over a list of `count` payslips; resolves after its first paint with the rows drawn. */
function showPayslips(count: number): Promise<{ ms: number; rows: number }> {
  const list = Array.from({ length: count }, (_, i) => ({ itemId: i + 1, month: `${2026 - Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`, status: 'PAID', netPay: '18500.00' }));
  return paintScreen({
    hostId: 'bench-payslips',
    plain: false,
    texts: [],
    screen: <PayslipsScreen />,
    path: '/payslips',
    seed: (client) => client.setQueryData(payslipsProvider({ get: () => Promise.reject(new Error('no calls')) }).queryKey, list),
    mark: '[data-testid="bench-payslips"] [data-testid^="payslip-"]',
    rows: '[data-testid^="payslip-"]',
  });
}

exposeForTests({ showPayslips });
