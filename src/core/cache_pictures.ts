// Pictures the app copies into its cache folder to upload them: the camera's visit photos and
// their crops ("camera"), payment proofs and cash photos ("proof"). A picture goes once its upload
// has a definite answer and no form shows it; one whose upload waits for an answer stays until it
// has one. A start removes what nothing names any more, and a sign-out takes the user's pictures
// and shared files with the rest of the user's data.
import { useEffect } from 'react';
import { atom, useAtomValue } from 'jotai';
import { pathNames, type CacheFiles } from '../platform/cache_files.types.ts';
import type { UpdatePlatform } from '../platform/update.types.ts';
import { withTimeout } from '../platform/with_timeout.ts';
import { cacheFilesProvider, updatePlatformProvider } from './providers.ts';
import { unsettledSendsProvider } from './unsettled_sends.ts';

/** The folders of the cache folder that hold pictures waiting for, or done with, their upload. */
export const PICTURE_FOLDERS = ['camera', 'proof'] as const;
/** The folder of what the app shares (stamped visit photos, pictures, exports). */
export const SHARES_FOLDER = 'shares';

const FILE_MS = 5_000;
/** A sign-out waits this long for the files to go; what is left goes at the next start or sign-out. */
const CLEAR_MS = 10_000;

export interface CachePicturesDeps {
  files: CacheFiles;
  update: Pick<UpdatePlatform, 'cacheDir'>;
  /** The pictures that kept uploads of any user still name. */
  kept: () => Promise<ReadonlySet<string>>;
}

function inFolder(path: string, folder: string): boolean {
  try {
    const names = pathNames(path);
    const dir = pathNames(folder);
    return names.length === dir.length + 1 && dir.every((n, i) => names[i] === n);
  } catch {
    return false;
  }
}

export class CachePictures {
  /** Pictures forms show now, each with the number of forms that show it. */
  private readonly shown = new Map<string, number>();

  constructor(private readonly deps: CachePicturesDeps) {}

  /** A form shows `paths`: none of them goes until the returned release, which lets them go. */
  show(paths: readonly string[]): () => void {
    for (const p of paths) this.shown.set(p, (this.shown.get(p) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const p of paths) {
        const n = (this.shown.get(p) ?? 1) - 1;
        if (n > 0) this.shown.set(p, n);
        else this.shown.delete(p);
      }
      void this.letGo(paths);
    };
  }

  /**
   * Deletes those of `paths` that lie in a picture folder, that no form shows and that no kept
   * upload names. Never fails: a picture left behind goes at the next start.
   */
  async letGo(paths: readonly (string | null | undefined)[]): Promise<void> {
    try {
      const folders = await this.folders(PICTURE_FOLDERS);
      const ours = [...new Set(paths)].filter((p): p is string => typeof p === 'string' && folders.some((f) => inFolder(p, f)));
      if (ours.length === 0) return;
      const kept = await this.deps.kept();
      for (const p of ours) if (!this.shown.has(p) && !kept.has(p)) await this.remove(p);
    } catch {
      // left for the next start
    }
  }

  /** At start: every picture of the picture folders that no form shows and no kept upload names. */
  async sweep(): Promise<void> {
    try {
      await this.removeAllBut(await this.folders(PICTURE_FOLDERS), true);
    } catch {
      // left for the next start
    }
  }

  /**
   * At sign-out: every file of the picture folders and the shares folder, but those kept uploads
   * still name (a forced sign-out's, a former user's). Waits a bounded time; never fails.
   */
  async clearAll(): Promise<void> {
    const work = this.folders([...PICTURE_FOLDERS, SHARES_FOLDER]).then((folders) => this.removeAllBut(folders, false));
    await withTimeout(work, CLEAR_MS, 'clearing the cache folder').catch(() => undefined);
  }

  private async removeAllBut(folders: readonly string[], keepShown: boolean): Promise<void> {
    const kept = await this.deps.kept();
    for (const folder of folders) {
      for (const p of await withTimeout(this.deps.files.listFiles(folder), FILE_MS, 'listing the cache folder')) {
        if (kept.has(p) || (keepShown && this.shown.has(p))) continue;
        await this.remove(p);
      }
    }
  }

  private async remove(path: string): Promise<void> {
    await withTimeout(this.deps.files.delete(path), FILE_MS, 'deleting a picture').catch(() => undefined);
  }

  private async folders(names: readonly string[]): Promise<string[]> {
    const cache = (await withTimeout(this.deps.update.cacheDir(), FILE_MS, 'cacheDir')).replace(/\/+$/, '');
    return names.map((n) => `${cache}/${n}`);
  }
}

/** The app's one keeper of the cache folder's pictures. */
export const cachePicturesProvider = atom((get) => {
  const sends = get(unsettledSendsProvider);
  return new CachePictures({ files: get(cacheFilesProvider), update: get(updatePlatformProvider), kept: () => sends.keptFiles() });
});

/** Keeps the pictures at `paths` while the calling form shows them; once it no longer does, they may go. */
export function useShownPictures(paths: readonly (string | null | undefined)[]): void {
  const pictures = useAtomValue(cachePicturesProvider);
  const key = paths.filter((p): p is string => typeof p === 'string' && p !== '').join('\n');
  useEffect(() => (key === '' ? undefined : pictures.show(key.split('\n'))), [pictures, key]);
}
