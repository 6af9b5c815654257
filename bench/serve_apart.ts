// The stand-in server in a process of its own, as a phone has it: the server's work and the
// phone's run side by side. Prints one JSON line with its address and a signed-in user's tokens.
import { listen } from '../server/listen.ts';
import { issueTokens } from '../server/store.ts';

const userId = Number(process.argv[2] ?? 7);
// The server's options (the number of cases, the built app to serve) as JSON.
const server = await listen(JSON.parse(process.argv[3] ?? '{}') as Parameters<typeof listen>[0]);
const tokens = issueTokens(server.ctx.store, userId);
console.log(JSON.stringify({ url: server.url, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken }));
process.stdin.resume();
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
