import { describe, expect, it } from 'vitest';
import { appPathPattern } from '../../src/core/app_paths.ts';
import { createStandIn } from '../app.ts';
import { sampleUsers } from '../sample_users.ts';
import { apiCaller } from '../test_call.ts';
import { WEB_PAGES } from './profile.ts';

const appPage = appPathPattern();

/** Every "href" anywhere in a reply. */
function hrefsIn(value: unknown, out: Set<string> = new Set()): Set<string> {
  if (Array.isArray(value)) for (const v of value) hrefsIn(v, out);
  else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) {
      // An href that is not text is searched like any other value.
      if (k === 'href' && typeof v === 'string') out.add(v);
      else hrefsIn(v, out);
    }
  }
  return out;
}

describe("the stand-in's web pages", () => {
  it('are plain pages, none on a path of the app', async () => {
    const stand = createStandIn();
    for (const [path, title] of Object.entries(WEB_PAGES)) {
      expect(appPage.test(path), path).toBe(false);
      const res = await stand.app.request(path);
      expect(res.status, path).toBe(200);
      expect(await res.text()).toContain(`<h1>${title.replace(/&/g, '&amp;')}</h1>`);
    }
  });

  it("cover every web path the answers name, unless the path is the app's own page", async () => {
    const stand = createStandIn();
    const call = apiCaller(() => stand);
    const named = new Set<string>();
    for (const user of sampleUsers) {
      for (const path of ['/home', '/home/desk', '/approvals/inbox', '/approvals/also', '/notifications']) {
        const reply = await call('GET', path, user.id);
        // A user who may not open a path gets another status, and that reply is passed over.
        if (reply.status === 200) hrefsIn(reply.body.data, named);
      }
    }
    // The desk's, the inbox's and the notifications' links are among them.
    expect([...named]).toEqual(expect.arrayContaining(['/hr/home-checks', '/hr/tracking-consent', '/collections', '/cash']));
    // The query and the fragment are cut off first, so "/cash?day=1" is looked up as "/cash".
    const uncovered = [...named].map((href) => href.split(/[?#]/)[0]!).filter((path) => !(path in WEB_PAGES) && !appPage.test(path));
    expect(uncovered).toEqual([]);
  });
});
