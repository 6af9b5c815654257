// The secure store in a real browser: tokens are kept only encrypted, and survive a reload.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { issueTokens } from '../../server/store.ts';
import type { E2eTest } from './harness.ts';


// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

/** Waits for the live objects the test build hands out: the provider container and the providers. */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction('!!(window.__morvane && window.__morvane.store && window.__morvane.providers && window.__morvane.providers.secureStoreProvider)', null, { timeout: 20_000 });
}

function withStore(body: string): string {
  return `(async () => { const m = window.__morvane; const s = m.store.get(m.providers.secureStoreProvider); ${body} })()`;
}

interface Scan {
  /** needle index → where it was found */
  found: { needle: number; where: string }[];
  /** what was read, with counts */
  read: string[];
  /** every CryptoKey met in IndexedDB */
  keys: { where: string; extractable: boolean; algorithm: string }[];
}

/** Reads every store of the page raw (IndexedDB, Web Storage, cookies, Cache Storage, OPFS) and looks for the needles, as text and as bytes. */
function scanScript(needles: string[]): string {
  return `(async (needles) => {
    const found = [], read = [], keys = [];
    const hexOf = (t) => Array.from(new TextEncoder().encode(t), (b) => b.toString(16).padStart(2, '0')).join('');
    const utf16 = (t) => Array.from(t, (c) => String.fromCharCode(c.charCodeAt(0), 0)).join('');
    const forms = needles.map((t) => [t, utf16(t), btoa(t), hexOf(t)]);
    const latin1 = (u8) => { let s = ''; for (let i = 0; i < u8.length; i += 8192) s += String.fromCharCode.apply(null, Array.from(u8.subarray(i, i + 8192))); return s; };
    const look = (where, text) => forms.forEach((fs, i) => { if (fs.some((f) => text.includes(f))) found.push({ needle: i, where }); });
    const flat = (v, where) => {
      if (v == null) return '';
      if (typeof v === 'string') return v;
      if (typeof v !== 'object') return String(v);
      if (v instanceof CryptoKey) { keys.push({ where, extractable: v.extractable, algorithm: v.algorithm.name }); return ''; }
      if (v instanceof ArrayBuffer) return latin1(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return latin1(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (v instanceof Blob) return '';
      return Object.entries(v).map(([k, x]) => k + '=' + flat(x, where)).join('\\u0000');
    };
    const req = (r) => new Promise((res, rej) => { r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
    for (const { name } of await indexedDB.databases()) {
      const db = await req(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const st = db.transaction(storeName).objectStore(storeName);
        const [ks, vs] = await Promise.all([req(st.getAllKeys()), req(st.getAll())]);
        const where = 'indexedDB ' + name + '/' + storeName;
        read.push(where + ' (' + vs.length + ')');
        look(where, ks.map((k) => flat(k, where)).join('\\n') + '\\n' + vs.map((v) => flat(v, where)).join('\\n'));
      }
      db.close();
    }
    for (const [label, area] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]]) {
      let text = '';
      for (let i = 0; i < area.length; i += 1) { const k = area.key(i); text += k + '=' + area.getItem(k) + '\\n'; }
      read.push(label + ' (' + area.length + ')');
      look(label, text);
    }
    read.push('cookies');
    look('cookies', document.cookie);
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const r of await cache.keys()) {
        const res = await cache.match(r);
        read.push('cache ' + cacheName + ' ' + r.url);
        look('cache ' + cacheName, r.url + '\\n' + (res ? latin1(new Uint8Array(await res.arrayBuffer())) : ''));
      }
    }
    const walk = async (dir, path) => {
      for await (const [entryName, handle] of dir.entries()) {
        const p = path + '/' + entryName;
        if (handle.kind === 'directory') { await walk(handle, p); continue; }
        try {
          const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          read.push('opfs ' + p + ' (' + bytes.length + ' bytes)');
          look('opfs ' + p, latin1(bytes));
        } catch (e) {
          read.push('opfs ' + p + ' (not readable here: ' + e.name + ')');
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return { found, read, keys };
  })(${JSON.stringify(needles)})`;
}

export const tests: E2eTest[] = [
  {
    name: 'saved tokens appear nowhere in the browser storage and read back after a reload',
    async run({ page, server }) {
      // A live pair from the server: the app loads its user at start and keeps the tokens.
      const { accessToken: ACCESS, refreshToken: REFRESH } = issueTokens(server.ctx.store, 1);
      await page.goto('/');
      await ready(page);
      const first = (await page.evaluate(withStore(`
        await s.saveTokens(${JSON.stringify(ACCESS)}, ${JSON.stringify(REFRESH)});
        return { access: await s.accessToken(), phoneId: await s.phoneId(), uid: await s.deviceUid() };
      `))) as { access: string | null; phoneId: string | null; uid: string };
      assert.equal(first.access, ACCESS);
      assert.match(first.phoneId ?? '', /^[0-9a-f]{16}$/, 'the browser answers androidId with an id of its own');

      // The entry names are stored in the clear; finding them shows that the scan reads the raw records.
      const needles = [ACCESS, REFRESH, ACCESS.slice(-16), REFRESH.slice(-16), first.phoneId!, first.uid, 'access_token'];
      const scan = (await page.evaluate(scanScript(needles))) as Scan;
      const leaks = scan.found.filter((f) => f.needle < needles.length - 1);
      assert.deepEqual(leaks, [], `secret text found in storage: ${JSON.stringify(leaks)}; read: ${scan.read.join(', ')}`);
      assert.ok(
        scan.found.some((f) => f.needle === needles.length - 1 && f.where.startsWith('indexedDB ')),
        `the scan did not see the stored entries; read: ${scan.read.join(', ')}`,
      );
      assert.ok(scan.keys.length > 0, 'the encryption key is kept in IndexedDB');
      assert.deepEqual(scan.keys.filter((k) => k.extractable), [], 'every stored key is non-extractable');

      await page.reload();
      await ready(page);
      const after = await page.evaluate(withStore(`
        return { access: await s.accessToken(), refresh: await s.refreshToken(), phoneId: await s.phoneIdKept(), uid: await s.deviceUid() };
      `));
      assert.deepEqual(after, { access: ACCESS, refresh: REFRESH, phoneId: first.phoneId, uid: first.uid });

      await page.evaluate(withStore('await s.clearTokens();'));
      await page.reload();
      await ready(page);
      const cleared = await page.evaluate(withStore('return [await s.accessToken(), await s.refreshToken(), await s.deviceUid()];'));
      assert.deepEqual(cleared, [null, null, first.uid]);
    },
  },
];
