// The stand-in server in a process of its own, as a phone has it: the server's work and the
// phone's run side by side. Prints one JSON line with its address and a signed-in user's tokens.
import { listen } from '../server/listen.ts';
import { issueTokens } from '../server/store.ts';

const userId = Number(process.argv[2] ?? 7);
const server = await listen();
const tokens = issueTokens(server.ctx.store, userId);
console.log(JSON.stringify({ url: server.url, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken }));
process.stdin.resume();
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
