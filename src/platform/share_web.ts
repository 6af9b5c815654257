// The "dovi/share" channel. A page cannot see the installed apps, so no WhatsApp package is known
// and the share goes through the browser's own share sheet (the Web Share API). A browser without
// it fails, so the caller falls back to the clipboard or to a download; a sheet the user dismisses
// is no failure.
import { WebPlugin, registerPlugin } from '@capacitor/core';
import { opfsFile } from './opfs.ts';
import type { SaveRequest, SharePlatform, ShareRequest } from './share.types.ts';
import { withTimeout } from './with_timeout.ts';

const APPS_MS = 3_000;
// The sheet waits for the user; the limit only stops a bridge that never answers.
const SHARE_MS = 10 * 60_000;
const SAVE_MS = 30_000;
/** How long the download's address lives: the browser has read the file by then. */
const SAVED_URL_MS = 60_000;

export const NO_WEB_SHARE = 'This browser cannot open a share sheet';
export const NO_FILE_SHARE = 'This browser cannot share these files';

export interface DoviSharePlugin {
  whatsappApps(): Promise<{ packages: unknown }>;
  share(options: { text: string; path: string | null; paths?: readonly string[]; package: string | null; type?: string }): Promise<void>;
  save(options: SaveRequest): Promise<void>;
}

async function fileOf(path: string, type: string | undefined): Promise<File | null> {
  const handle = await opfsFile(path).catch(() => null);
  if (!handle) return null;
  const file = await handle.getFile();
  const name = path.slice(path.lastIndexOf('/') + 1);
  return new File([file], name, { type: type ?? file.type });
}

export class DoviShareWeb extends WebPlugin implements DoviSharePlugin {
  async whatsappApps(): Promise<{ packages: unknown }> {
    return { packages: [] };
  }

  async share(options: { text: string; path: string | null; paths?: readonly string[]; package: string | null; type?: string }): Promise<void> {
    const nav = globalThis.navigator;
    if (typeof nav?.share !== 'function') throw this.unavailable(NO_WEB_SHARE);
    const paths = options.paths && options.paths.length > 0 ? options.paths : options.path !== null ? [options.path] : [];
    const files: File[] = [];
    for (const p of paths) {
      const f = await fileOf(p, options.type);
      if (f) files.push(f);
    }
    const data: ShareData = options.text === '' ? {} : { text: options.text };
    if (files.length > 0 && typeof nav.canShare === 'function' && nav.canShare({ files })) data.files = files;
    // Pictures alone that the sheet cannot take leave nothing to share.
    if (data.text === undefined && data.files === undefined) throw this.unavailable(NO_FILE_SHARE);
    try {
      await nav.share(data);
    } catch (e) {
      // The user closed the sheet: nothing to fall back to.
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return;
      throw e;
    }
  }

  /** The browser's download of the file, under the file's own name. */
  async save(options: SaveRequest): Promise<void> {
    const file = await fileOf(options.path, options.type);
    if (!file) throw new Error(`no file to save: ${options.path}`);
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), SAVED_URL_MS);
    }
  }
}

export const DoviShare = registerPlugin<DoviSharePlugin>('dovi/share', {
  web: () => Promise.resolve(new DoviShareWeb()),
});

export class WebShare implements SharePlatform {
  constructor(private readonly plugin: DoviSharePlugin = DoviShare) {}

  async whatsappApps(): Promise<string[]> {
    const reply: unknown = await withTimeout(this.plugin.whatsappApps(), APPS_MS, 'dovi/share whatsappApps');
    const list = (reply as { packages?: unknown } | null)?.packages;
    if (!Array.isArray(list) || !list.every((p) => typeof p === 'string')) return [];
    return list as string[];
  }

  async share(request: ShareRequest): Promise<void> {
    const options: { text: string; path: string | null; paths?: readonly string[]; package: string | null; type?: string } = {
      text: request.text,
      path: request.path,
      package: request.package,
    };
    if (request.paths !== undefined) options.paths = request.paths;
    if (request.type !== undefined) options.type = request.type;
    await withTimeout(this.plugin.share(options), SHARE_MS, 'dovi/share share');
  }

  async save(request: SaveRequest): Promise<void> {
    await withTimeout(this.plugin.save({ path: request.path, type: request.type }), SAVE_MS, 'dovi/share save');
  }
}
