// The update as a signed-in field officer meets it: the server starts offering a newer build, the
// next app-wide sync (its 120-second timer, half an hour on) finds it after syncing, the update page
// takes the place of the app once no page covers the tabs, the package downloads with its progress
// shown, passes the file check in the worker, and installing it fails in the browser with the text
// that says why.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { RELEASE_CODE, samplePackage, samplePackageSha256, updateStandIn } from '../../server/routes/update.ts';
import { sampleUsers } from '../../server/sample_users.ts';
import { checkA11y, type E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

const FILE = `/cache/updates/dovi-${RELEASE_CODE}.apk`;
const TITLE = 'New version 1.1.0 — Update now';

async function appReady(page: Page): Promise<void> {
  await page.waitForFunction('!!(window.__morvane && window.__morvane.store && window.__morvane.update && window.__morvane.router)', null, {
    timeout: 20_000,
  });
}

async function at(page: Page, path: string): Promise<void> {
  await page.waitForFunction(`location.pathname === ${JSON.stringify(path)}`, null, { timeout: 10_000 });
  await checkA11y(page);
}

/** Signs in on the server and keeps the tokens as the sign-in keeps them; the next start loads the user. */
async function storeSignIn(page: Page, mobile: string, mpin: string): Promise<void> {
  await page.evaluate(`(async () => {
    const reply = await fetch('/api/v1/auth/mpin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: ${JSON.stringify(mobile)}, mpin: ${JSON.stringify(mpin)}, platform: 'ANDROID' }),
    });
    const { data } = await reply.json();
    const m = window.__morvane;
    await m.store.get(m.providers.secureStoreProvider).saveTokens(data.tokens.accessToken, data.tokens.refreshToken);
  })()`);
}

export const tests: E2eTest[] = [
  {
    name: 'a newer release is offered after the sync, downloads with progress, passes the file check, and cannot be installed in a browser',
    async run({ page, server }) {
      // A field officer who has not answered the location notice yet.
      const sandeep = sampleUsers.find((u) => u.name === 'Sandeep Das');
      assert.ok(sandeep);
      const stand = updateStandIn(server.ctx);
      // The page's clock runs as usual until the test moves it on.
      await page.clock.install();
      await page.goto('/');
      await appReady(page);
      await at(page, '/login');
      await storeSignIn(page, sandeep.mobile, sandeep.mpin);
      await page.reload();
      await appReady(page);
      // The tabs show before the first pull opens the location notice over them.
      await page.getByTestId('tab-home').waitFor({ state: 'visible' });
      await at(page, '/home');
      // The checks at start found nothing; let the sync of the user who came end.
      await page.waitForFunction(
        `(() => { const m = window.__morvane; const s = m.store.get(m.providers.syncServiceProvider).state; return !s.running && s.lastSyncAt !== null; })()`,
        null,
        { timeout: 10_000 },
      );
      assert.equal(stand.downloads.length, 0);
      // The first pull tells the app the notice is not answered: it opens over the tabs.
      await at(page, '/location-notice');

      // What happens next, in order: sync runs starting and ending, the offer, the phases of the update.
      await page.evaluate(`(() => {
        const m = window.__morvane;
        const log = (window.__road = []);
        const sync = m.store.get(m.providers.syncServiceProvider);
        let running = sync.state.running;
        sync.states.subscribe((s) => {
          if (s.running !== running) log.push(s.running ? 'sync' : 'synced');
          running = s.running;
        });
        const c = m.store.get(m.update.updateProvider);
        let phase = c.state.phase;
        window.__progress = [];
        c.subscribe((s) => {
          if (s.phase !== phase) log.push(s.phase);
          phase = s.phase;
          if (s.phase === 'downloading') window.__progress.push(s.progress);
        });
        // Every progress text the page shows.
        const seen = (window.__texts = new Set());
        new MutationObserver(() => {
          for (const m of document.body.innerText.matchAll(/Downloading… \\d+%|Checking the file…/g)) seen.add(m[0]);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      })()`);

      stand.switches = { offer: 'newer' };
      const checksBefore = server.ctx.requests.filter((r) => r.path === '/app/version').length;
      // Half an hour on: the timer's next app-wide sync also looks for an update again.
      await page.clock.fastForward('31:00');
      await page.waitForFunction(`window.__road.includes('available')`, null, { timeout: 15_000 });
      const road = (await page.evaluate('window.__road')) as string[];
      assert.deepEqual(road, ['sync', 'synced', 'sync', 'synced', 'available'], 'the app-wide sync, then the sync before the offer');
      assert.equal(server.ctx.requests.filter((r) => r.path === '/app/version').length, checksBefore + 1);
      const asked = server.ctx.requests.findLast((r) => r.path === '/app/version');
      assert.ok(asked?.headers.authorization?.startsWith('Bearer '), 'asked as the signed-in user');

      // The location notice the first sync opened is still on top of the tabs: the offer waits for it.
      await page.waitForTimeout(300);
      assert.equal(await page.getByRole('heading', { name: TITLE }).count(), 0, 'held while a page covers the tabs');
      assert.equal(await page.evaluate('location.pathname'), '/location-notice');
      await page.goBack();
      await at(page, '/home');

      // Then the update page stands in place of the app.
      await page.getByRole('heading', { name: TITLE }).waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await page.getByTestId('tab-home').count(), 0);
      await page.getByText('Size 1.5 MB. The app will not work without updating.', { exact: false }).waitFor();
      await page.getByText("What's new").waitFor();
      await page.getByText('Faster case lists.', { exact: false }).waitFor();

      // A slow line, as mobile data may be, so the bytes come in many pieces.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1024 * 1024, uploadThroughput: -1 });
      await page.getByRole('button', { name: 'Update now' }).click();
      const failure = 'Installing the app package is not possible in a browser — update the app on the phone';
      await page.getByRole('alert').filter({ hasText: failure }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Try again' }).waitFor();
      await page.getByRole('heading', { name: TITLE }).waitFor();

      const after = (await page.evaluate(`(async () => {
        const m = window.__morvane;
        const files = m.store.get(m.update.cacheFilesProvider);
        const hasher = m.store.get(m.update.fileHasherProvider);
        return {
          road: window.__road,
          progress: window.__progress,
          texts: [...window.__texts],
          size: await files.size(${JSON.stringify(FILE)}),
          digest: await hasher.sha256(${JSON.stringify(FILE)}),
        };
      })()`)) as { road: string[]; progress: number[]; texts: string[]; size: number; digest: string };

      assert.deepEqual(after.road.slice(5), ['downloading', 'verifying', 'installing', 'error']);
      assert.deepEqual(stand.downloads.map((d) => [d.range, d.status]), [[null, 200]]);
      assert.equal(after.size, samplePackage.length);
      assert.equal(after.digest, samplePackageSha256, 'the whole package arrived and passed the file check');
      assert.ok(after.progress.length > 2, 'progress is published while the bytes arrive');
      assert.deepEqual([...after.progress].sort((a, b) => a - b), after.progress, 'progress only grows');
      assert.equal(after.progress.at(-1), 1);
      const percents = after.texts.flatMap((t) => /^Downloading… (\d+)%$/.exec(t)?.[1] ?? []).map(Number);
      assert.ok(percents.some((p) => p > 0 && p < 100), `the page showed the progress on the way (${after.texts.join(', ')})`);
      assert.ok(after.texts.includes('Checking the file…'));
    },
  },
];
