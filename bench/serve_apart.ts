// The stand-in server in a process of its own, as a phone has it: the server's work and the
// phone's run side by side. Prints one JSON line with its address and a signed-in user's tokens.
import { addInboxLine } from '../server/inbox_book.ts';
import { listen } from '../server/listen.ts';
import { issueTokens } from '../server/store.ts';

const userId = Number(process.argv[2] ?? 7);
// The server's options (the number of cases, the built app to serve) as JSON, and `inboxLines`:
// that many more "My work" lines for one user, each of a kind the month call puts there.
const { inboxLines, ...options } = JSON.parse(process.argv[3] ?? '{}') as Parameters<typeof listen>[0] & { inboxLines?: { userId: number; count: number } };
const server = await listen(options);
if (inboxLines) {
  const now = Date.now();
  for (let i = 0; i < inboxLines.count; i++) {
    addInboxLine(server.ctx, [inboxLines.userId], {
      key: `bench:${i}`,
      kind: 'MONTH_CALL',
      clientCode: ['HDBFS', 'BAJAJ', 'IDFC'][i % 3],
      since: new Date(now - (i % 240) * 3_600_000).toISOString(),
      title: `Field officer ${i % 40} disagrees with your month call`,
      line: `HDB00${41_000 + i} · Customer ${i} · you said Y, he says N`,
    });
  }
}
const tokens = issueTokens(server.ctx.store, userId);
console.log(JSON.stringify({ url: server.url, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken }));
process.stdin.resume();
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
