/*
 * Exercises WebShare mostly over the real DoviShareWeb, with a stubbed global navigator standing
 * in for the browser's share sheet and file storage; a small hand-made plugin supplies replies of
 * the wrong shape. DoviShareWeb reads navigator on each call, so a test can swap the stub midway
 * and keep using the same WebShare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DoviShareWeb, WebShare, type DoviSharePlugin } from './share_web.ts';

function plugin(packages: unknown): DoviSharePlugin {
  return { whatsappApps: async () => ({ packages }), share: async () => undefined, save: async () => undefined };
}

afterEach(() => vi.unstubAllGlobals());

describe('the web share channel', () => {
  it.each([
    [['com.whatsapp', 'com.whatsapp.w4b'], ['com.whatsapp', 'com.whatsapp.w4b']],
    [null, []],
    ['com.whatsapp', []],
    [['com.whatsapp', 3], []],
  ])('whatsappApps of %j counts as %j', async (packages, list) => {
    // One entry that is not text empties the whole list: the valid name beside the 3 is dropped
    // too.
    expect(await new WebShare(plugin(packages)).whatsappApps()).toEqual(list);
  });

  it('a page sees no WhatsApp app', async () => {
    expect(await new WebShare(new DoviShareWeb()).whatsappApps()).toEqual([]);
  });

  it('shares the text through the Web Share API; a dismissed sheet is no failure; no API is one', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share });
    const web = new WebShare(new DoviShareWeb());
    await web.share({ text: 'hello', path: null, package: null });
    expect(share).toHaveBeenCalledWith({ text: 'hello' });

    // Only the error's name decides the outcome: AbortError is swallowed, while the
    // NotAllowedError below is passed on.
    share.mockRejectedValueOnce(Object.assign(new Error('dismissed'), { name: 'AbortError' }));
    await expect(web.share({ text: 'again', path: null, package: null })).resolves.toBeUndefined();

    share.mockRejectedValueOnce(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
    await expect(web.share({ text: 'again', path: null, package: null })).rejects.toThrow('no');

    vi.stubGlobal('navigator', {});
    await expect(web.share({ text: 'x', path: null, package: null })).rejects.toThrow('share sheet');
  });

  it('shares pictures as files where the sheet takes them; pictures it cannot take are a failure', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const canShare = vi.fn(() => true);
    // The stored file is called 'x' and has no type, so the names and types expected below can
    // only come from the path and the request.
    const file = { getFile: async () => new File([new Uint8Array([1, 2])], 'x') };
    // The directory returns itself for every subdirectory, so a path of any depth reaches the same
    // file.
    const dir = { getDirectoryHandle: async () => dir, getFileHandle: async () => file };
    vi.stubGlobal('navigator', { share, canShare, storage: { getDirectory: async () => dir } });
    const web = new WebShare(new DoviShareWeb());
    const paths = ['/cache/shares/cash-due-20261227101500-1.png', '/cache/shares/cash-due-20261227101500-2.png'];
    await web.share({ text: '', path: paths[0]!, paths, package: null, type: 'image/png' });
    const sent = share.mock.calls[0]![0];
    expect(sent.text).toBeUndefined();
    expect(sent.files!.map((f) => [f.name, f.type])).toEqual([
      ['cash-due-20261227101500-1.png', 'image/png'],
      ['cash-due-20261227101500-2.png', 'image/png'],
    ]);

    // With the files refused and the text empty, nothing is left to share, so the call fails
    // before navigator.share and its count stays at 1.
    canShare.mockReturnValue(false);
    await expect(web.share({ text: '', path: paths[0]!, paths, package: null, type: 'image/png' })).rejects.toThrow('cannot share these files');
    expect(share).toHaveBeenCalledTimes(1);
  });
});
