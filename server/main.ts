// `npm start`: the stand-in server with the built app, on a local port.
import { listen } from './listen.ts';
import { printCasePageSamples } from './print_samples.ts';
import { printCallSamples } from './sample_calls.ts';
import { printReceiptSamples } from './routes/receipts.ts';
import { printClientFileCheckSamples } from './routes/client_file_checks.ts';
import { printCollectorPaidTypeSamples } from './routes/collector_paid_type.ts';
import { printCashWhoAmountFixSamples } from './routes/cash_who_amount_fix.ts';
import { printReceiptCheckSamples } from './routes/receipt_checks.ts';
import { printDueShareSamples } from './routes/cash_due_share.ts';
import { printCashSamples } from './sample_cash.ts';
import { printCashDeskSamples } from './cash_desk_world.ts';
import { printPenaltyAdvanceSamples } from './routes/penalty_advances.ts';
import { printTravelSamples } from './routes/travel_claims.ts';
import { FAKE_OVER_M, caseWorld } from './sample_cases.ts';
import { printFundingSamples } from './sample_funding.ts';
import { printFundingRequestSamples } from './sample_funding_requests.ts';
import { printMyPaySamples } from './routes/my_pay.ts';
import { STOPPED_NIGHT_USER, WAITING_CHECK_USER, printHomeCheckSamples, setNightWindow, windowAround } from './routes/home_check.ts';
import { printMoneySamples } from './routes/money_home.ts';
import { printHomeSamples } from './routes/home.ts';
import { printMonthCallSamples } from './routes/month_call.ts';
import { printInboxSamples } from './routes/inbox.ts';
import { printAttendanceSamples } from './routes/attendance.ts';
import { printDashboardSamples } from './routes/dashboard.ts';
import { printPerformanceSamples } from './routes/performance.ts';
import { printPhotoCheckSamples } from './routes/photo_check.ts';
import { printTeamFineSamples } from './routes/team_fines.ts';

/**
 * Starts listening first, because later steps read the running server: its address, its users and
 * its case world. What follows is mostly console text; the night window near the end changes the
 * server's data, and only when an environment variable asks for it. Several printers are handed
 * the live store, context or case world, so they work from the same state the server answers from.
 * PORT falls back to 8080 only when it is unset; PORT=0 takes a free port, and the printed address
 * shows the one really taken.
 */
const port = Number(process.env.PORT ?? 8080);
/**
 * A relative APP_DIR, like the default dist, is resolved against the folder the process was
 * started in. Without an index.html there the API still answers, while page paths get a 404 with
 * "App not built".
 */
const running = await listen({ port, appDir: process.env.APP_DIR ?? 'dist' });
console.log(`Dovi Collections is running at ${running.url}/`);
if (running.ctx.store.users.length > 0) {
  console.log('Sample sign-ins (mobile / MPIN):');
  for (const u of running.ctx.store.users) {
    // padEnd fills the roles and the name to 22 characters so the columns line up; longer text is
    // not cut but pushes the rest of its line to the right.
    console.log(`  ${u.roles.join(', ').padEnd(22)} ${u.name.padEnd(22)} ${u.mobile} / ${u.mpin}`);
  }
}
const world = caseWorld(running.ctx.store);
/**
 * An id that is not in the case world does not throw: the empty map makes it print as "undefined
 * (undefined, case 12)", a sign that a sample id matches no case.
 */
const sampleCase = (id: number) => {
  const m = world.cases.get(id)?.map ?? {};
  return `${String(m.customerName)} (${String(m.loanNumber)}, case ${id})`;
};
console.log('Sample cases of Ravi Kumar Yadav for "Record visit":');
console.log(`  place graded exact (visits beyond ${FAKE_OVER_M} m are fake distance): ${sampleCase(world.samples.exactPlace)}`);
console.log(`  place graded approximate: ${sampleCase(world.samples.approximatePlace)}`);
console.log(`  not his this month, opened only at /lead/${world.samples.notThisMonth}/feedback`);
console.log(`  a paid visit (EMI ₹2,500): ${sampleCase(world.samples.paidVisit)}`);
console.log(`  an open customer advance: ${sampleCase(world.samples.openAdvance)}`);
console.log(`  paid today by someone else (a joint visit): ${sampleCase(world.samples.jointVisit)}`);
console.log(`Sandeep Das's case with funding to recover: ${sampleCase(world.samples.fundingCase)}`);
console.log(`Sunita Devi Sharma's team case whose funding changed on the server: ${sampleCase(world.samples.teamFunding)}`);
console.log('  Pooja Banerjee (telecaller) logs calls on the cases she calls; a payment she logs waits for the caller:');
console.log(`  ${sampleCase(world.samples.shortPayCall)}`);
printCasePageSamples(running.ctx.store);
printFundingSamples(running.ctx.store);
printFundingRequestSamples(running.ctx);
printCallSamples(world);
printReceiptSamples(running.ctx);
printReceiptCheckSamples(running.ctx);
printClientFileCheckSamples();
printCollectorPaidTypeSamples(running.ctx);
printCashWhoAmountFixSamples();
printCashSamples();
printCashDeskSamples();
printMoneySamples();
printHomeSamples();
printDueShareSamples();
printMyPaySamples();
printPenaltyAdvanceSamples();
printTravelSamples();
printMonthCallSamples(running.ctx);
printInboxSamples();
printAttendanceSamples();
printDashboardSamples(running.ctx);
printPhotoCheckSamples(running.ctx);
printTeamFineSamples();
printPerformanceSamples(running.ctx);
console.log('Mohan Sahu (field officer): location tracking is mandatory and the notice is not answered; he works the whole day, so the location gate can be tried at any hour.');
// HOME_CHECK_WINDOW_NOW=1 opens the sample checks' night window around the present minute.
const windowNow = process.env.HOME_CHECK_WINDOW_NOW === '1';
// Only the exact value 1 opens the window; "true" or "yes" leaves it as it was. It is set for both
// sample users before their samples are printed, and the printer gets the same flag.
if (windowNow) for (const u of [WAITING_CHECK_USER, STOPPED_NIGHT_USER]) setNightWindow(running.ctx, u, windowAround(Date.now()));
printHomeCheckSamples(console.log, windowNow);
console.log('Press Ctrl+C to stop.');
