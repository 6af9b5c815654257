// The camera over the image picker: its picture is read back and written, flushed, into the
// folder "camera" of the cache folder.
import { pathNames, type CacheFiles } from './cache_files.types.ts';
import { CAMERA_JPEG_QUALITY, CAMERA_MAX_WIDTH, type CameraPlatform } from './camera.types.ts';
import type { ImagePickerPlatform } from './image_picker.types.ts';
import type { UpdatePlatform } from './update.types.ts';
import { withTimeout } from './with_timeout.ts';

const CHANNEL_MS = 10_000;

/** The picker's picture as bytes (it hands back an address the page can fetch). */
export async function readPicked(path: string): Promise<Uint8Array> {
  const reply = await fetch(path);
  if (!reply.ok) throw new Error('The picture could not be read');
  const bytes = new Uint8Array(await reply.arrayBuffer());
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  return bytes;
}

/** Writes a picked picture into the folder `folder` of the cache folder, flushed; gives its path there. */
export async function pickedIntoCache(
  picked: string,
  deps: { update: Pick<UpdatePlatform, 'cacheDir'>; files: CacheFiles; read?: (path: string) => Promise<Uint8Array>; now?: () => number },
  folder: string,
): Promise<string> {
  const bytes = await (deps.read ?? readPicked)(picked);
  const dir = `${(await withTimeout(deps.update.cacheDir(), CHANNEL_MS, 'cacheDir')).replace(/\/+$/, '')}/${folder}`;
  await deps.files.makeDirs(dir);
  const path = `${dir}/photo-${(deps.now ?? Date.now)()}.jpg`;
  const sink = await deps.files.openWrite(path, { append: false });
  await sink.write(bytes);
  await sink.close();
  return path;
}

/** Whether `path` lies inside the cache folder `cacheDir`; a path with "." or ".." names is refused. */
export function insideCache(path: string, cacheDir: string): boolean {
  try {
    const names = pathNames(path);
    const dir = pathNames(cacheDir);
    return names.length > dir.length && dir.every((n, i) => names[i] === n);
  } catch {
    return false;
  }
}

export class CacheCamera implements CameraPlatform {
  constructor(
    private readonly picker: ImagePickerPlatform,
    private readonly update: Pick<UpdatePlatform, 'cacheDir'>,
    private readonly files: CacheFiles,
    private readonly read: (path: string) => Promise<Uint8Array> = readPicked,
    private readonly now: () => number = Date.now,
  ) {}

  async take(): Promise<string | null> {
    const picked = await this.picker.pick({ source: 'camera', preferredCamera: 'back', maxWidth: CAMERA_MAX_WIDTH, jpegQuality: CAMERA_JPEG_QUALITY });
    if (picked === null) return null;
    return pickedIntoCache(picked, { update: this.update, files: this.files, read: this.read, now: this.now }, 'camera');
  }
}
