// `npm start`: the stand-in server with the built app, on a local port.
import { listen } from './listen.ts';
import { printCasePageSamples } from './print_samples.ts';

const port = Number(process.env.PORT ?? 8080);
const running = await listen({ port, appDir: process.env.APP_DIR ?? 'dist' });
console.log(`Dovi Collections is running at ${running.url}/`);
if (running.ctx.store.users.length > 0) {
  console.log('Sample sign-ins (mobile / MPIN):');
  for (const u of running.ctx.store.users) {
    console.log(`  ${u.roles.join(', ').padEnd(22)} ${u.name.padEnd(22)} ${u.mobile} / ${u.mpin}`);
  }
}
printCasePageSamples(running.ctx.store);
console.log('Press Ctrl+C to stop.');
