// The picture work of visit photos in Chromium itself: the crop in the real image worker over
// OffscreenCanvas, the EXIF orientation, and the stamp drawn on a real canvas.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appReady } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.
const HELPERS = `
  const m = window.__morvane;
  const worker = m.store.get(m.photo.imageWorkerProvider);
  const codec = m.store.get(m.photo.pictureCodecProvider);
  async function bytesOf(canvas, type, quality) {
    const blob = await canvas.convertToBlob({ type, quality });
    return new Uint8Array(await blob.arrayBuffer());
  }
  async function pixelsOf(bytes) {
    const bmp = await createImageBitmap(new Blob([bytes]));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d');
    g.drawImage(bmp, 0, 0);
    const data = g.getImageData(0, 0, bmp.width, bmp.height).data;
    return { width: bmp.width, height: bmp.height, at: (x, y) => Array.from(data.slice((y * bmp.width + x) * 4, (y * bmp.width + x) * 4 + 3)) };
  }
`;

async function open(page: Page): Promise<void> {
  await page.goto('/');
  await appReady(page);
  await page.waitForFunction('!!(window.__morvane.photo)', null, { timeout: 10_000 });
}

const near = (got: number[], want: number[], tolerance = 40) => got.every((v, i) => Math.abs(v - want[i]!) <= tolerance);

export const tests: E2eTest[] = [
  {
    name: 'the worker keeps the chosen part of a banded photo and shrinks it by averaging; no picture fails',
    async run({ page }) {
      await open(page);
      const out = (await page.evaluate(`(async () => {
        ${HELPERS}
        // 3000 × 4000 in four bands of 1000 rows: red, green, blue, then alternate black and white rows.
        const c = new OffscreenCanvas(3000, 4000);
        const g = c.getContext('2d');
        g.fillStyle = '#ff0000'; g.fillRect(0, 0, 3000, 1000);
        g.fillStyle = '#00ff00'; g.fillRect(0, 1000, 3000, 1000);
        g.fillStyle = '#0000ff'; g.fillRect(0, 2000, 3000, 1000);
        for (let y = 3000; y < 4000; y++) { g.fillStyle = y % 2 ? '#ffffff' : '#000000'; g.fillRect(0, y, 3000, 1); }
        const photo = await bytesOf(c, 'image/png');
        const top = await pixelsOf(await worker.crop43({ bytes: photo, offset: 0, quality: 70 }));
        const bottom = await pixelsOf(await worker.crop43({ bytes: photo, offset: 1, quality: 70 }));
        let failure = null;
        try { await worker.crop43({ bytes: new TextEncoder().encode('no picture at all'), offset: 0.5, quality: 70 }); } catch (e) { failure = e.message; }
        return {
          top: { size: [top.width, top.height], first: top.at(800, 200), second: top.at(800, 800), last: top.at(800, 1150) },
          bottom: { size: [bottom.width, bottom.height], first: bottom.at(800, 60), blue: bottom.at(800, 400), stripes: [bottom.at(800, 900), bottom.at(800, 901), bottom.at(10, 1100)] },
          failure,
        };
      })()`)) as {
        top: { size: number[]; first: number[]; second: number[]; last: number[] };
        bottom: { size: number[]; first: number[]; blue: number[]; stripes: number[][] };
        failure: string | null;
      };
      // Offset 0 keeps rows 0–2250: red, green and a strip of blue, shrunk to 1600 × 1200.
      assert.deepEqual(out.top.size, [1600, 1200]);
      assert.ok(near(out.top.first, [255, 0, 0]), `red at the top: ${out.top.first}`);
      assert.ok(near(out.top.second, [0, 255, 0]), `green next: ${out.top.second}`);
      assert.ok(near(out.top.last, [0, 0, 255]), `blue at the bottom: ${out.top.last}`);
      // Offset 1 keeps rows 1750–4000: green, blue, then the striped band.
      assert.deepEqual(out.bottom.size, [1600, 1200]);
      assert.ok(near(out.bottom.first, [0, 255, 0]), `green at the top: ${out.bottom.first}`);
      assert.ok(near(out.bottom.blue, [0, 0, 255]), `blue: ${out.bottom.blue}`);
      // Alternate black and white rows average out to grey when shrunk.
      for (const px of out.bottom.stripes) assert.ok(px.every((v) => v > 70 && v < 185), `grey where the stripes were: ${px}`);
      assert.equal(out.failure, 'not a picture');
    },
  },
  {
    name: 'a photo whose EXIF tag says it was turned is cropped upright',
    async run({ page }) {
      await open(page);
      const out = (await page.evaluate(`(async () => {
        ${HELPERS}
        // 400 × 200: red on the left, blue on the right; the tag says "turn 90° clockwise to view".
        const c = new OffscreenCanvas(400, 200);
        const g = c.getContext('2d');
        g.fillStyle = '#ff0000'; g.fillRect(0, 0, 200, 200);
        g.fillStyle = '#0000ff'; g.fillRect(200, 0, 200, 200);
        const jpeg = await bytesOf(c, 'image/jpeg', 0.95);
        const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
        const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
        const app1 = [0xff, 0xe1, ((payload.length + 2) >> 8) & 0xff, (payload.length + 2) & 0xff, ...payload];
        const tagged = new Uint8Array(jpeg.length + app1.length);
        tagged.set(jpeg.slice(0, 2), 0);
        tagged.set(app1, 2);
        tagged.set(jpeg.slice(2), 2 + app1.length);
        const upright = await codec.decode(tagged);
        const size = [upright.width, upright.height];
        upright.close();
        const top = await pixelsOf(await worker.crop43({ bytes: tagged, offset: 0, quality: 90 }));
        const bottom = await pixelsOf(await worker.crop43({ bytes: tagged, offset: 1, quality: 90 }));
        return { size, cropSize: [top.width, top.height], top: top.at(100, 75), bottom: bottom.at(100, 75) };
      })()`)) as { size: number[]; cropSize: number[]; top: number[]; bottom: number[] };
      assert.deepEqual(out.size, [200, 400], 'decoded upright');
      assert.deepEqual(out.cropSize, [200, 150]);
      // Turned clockwise, the left (red) half is on top.
      assert.ok(near(out.top, [255, 0, 0]), `red on top: ${out.top}`);
      assert.ok(near(out.bottom, [0, 0, 255]), `blue below: ${out.bottom}`);
    },
  },
  {
    name: 'the stamp: its strip within 30 % of the height, the address cut then dropped on small photos, the pin at the tile point, no map at the left pad',
    async run({ page }) {
      await open(page);
      const out = (await page.evaluate(`(async () => {
        ${HELPERS}
        const { drawStamp, stampPhoto } = m.photo;
        const tileBytes = new Uint8Array(await (await fetch('/tiles/16/48854/28548.png')).arrayBuffer());
        const tile = await codec.decode(tileBytes);
        const place = {
          title: 'Lucknow, Uttar Pradesh, India',
          addressLine: 'Shop 14, First Floor, Behind the Post Office, Hazratganj Market, Station Road, Near the Old Clock Tower, Opposite the Big Temple Gate, Next to the Public Library, Hazratganj, Lucknow, Uttar Pradesh 226001, India',
        };
        async function photoOf(w, h) {
          const c = new OffscreenCanvas(w, h);
          const g = c.getContext('2d');
          g.fillStyle = '#f0f0f0'; g.fillRect(0, 0, w, h);
          return codec.decode(await bytesOf(c, 'image/png'));
        }
        const time = new Date(2025, 1, 3, 16, 5);
        const lat = 26.8476, lng = 80.9462;
        const rows = [];
        for (const [w, h] of [[1600, 1200], [320, 240], [640, 260]]) {
          const photo = await photoOf(w, h);
          const d = drawStamp(codec, photo, time, tile, place, lat, lng, 330);
          const px = (x, y) => Array.from(d.pixels.slice((Math.round(y) * w + Math.round(x)) * 4, (Math.round(y) * w + Math.round(x)) * 4 + 3));
          const g = d.geometry;
          const t = (function () {
            const n = 65536, x = (lng + 180) / 360 * n, phi = lat * Math.PI / 180;
            const y = (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2 * n;
            return { x: (x - Math.floor(x)) * 256, y: (y - Math.floor(y)) * 256 };
          })();
          const pin = px(g.pad + t.x / 256 * g.mapSize, g.stripTop + g.pad + t.y / 256 * g.mapSize);
          rows.push({ w, h, stripTop: g.stripTop, lines: g.lines, mapSize: g.mapSize, textLeft: g.textLeft, pad: g.pad, pin, above: px(w / 2, g.stripTop - g.pad * 3), strip: px(w - 2, h - 2) });
          photo.close();
        }
        const bare = await photoOf(800, 600);
        const plain = drawStamp(codec, bare, time, null, null, lat, lng, 330).geometry;
        const small = new OffscreenCanvas(160, 120);
        small.getContext('2d').fillRect(0, 0, 160, 120);
        const jpeg = await stampPhoto({ codec, worker }, await bytesOf(small, 'image/png'), time, tileBytes, null, lat, lng);
        const encoded = await pixelsOf(jpeg);
        return { rows, plain, jpeg: [jpeg[0], jpeg[1], encoded.width, encoded.height] };
      })()`)) as {
        rows: { w: number; h: number; stripTop: number; lines: string[]; mapSize: number; textLeft: number; pad: number; pin: number[]; above: number[]; strip: number[] }[];
        plain: { lines: string[]; textLeft: number; pad: number; mapSize: number };
        jpeg: number[];
      };
      const [big, small, tiny] = out.rows as [(typeof out.rows)[0], (typeof out.rows)[0], (typeof out.rows)[0]];
      for (const r of [big, small, tiny]) {
        assert.ok(r.h - r.stripTop <= 0.3 * r.h + 0.5, `${r.w}×${r.h}: the strip ${r.h - r.stripTop} px stays within 30 %`);
        assert.ok(near(r.pin, [211, 47, 47], 30), `${r.w}×${r.h}: the pin's red at the tile point, got ${r.pin}`);
        assert.ok(near(r.above, [240, 240, 240], 8), 'the photo above the strip is untouched');
        assert.ok(r.strip.every((v) => v < 100), `the strip is dark: ${r.strip}`);
        assert.equal(r.textLeft, r.mapSize + 2 * r.pad, 'the lines start right of the map');
      }
      const addressLines = (r: { lines: string[] }) => r.lines.length - 3;
      assert.equal(big.lines[0], 'Lucknow, Uttar Pradesh, India');
      assert.equal(addressLines(big), 2, 'a large photo has room for two address lines');
      assert.ok(big.lines[2]!.endsWith('…'), 'the address is cut with "…"');
      assert.equal(addressLines(small), 1, `a small photo keeps one address line: ${small.lines.join(' | ')}`);
      assert.equal(addressLines(tiny), 0, 'a tiny photo drops the address');
      assert.deepEqual(tiny.lines, ['Lucknow, Uttar Pradesh, India', 'Lat 26.847600° Long 80.946200°', 'Monday, 03/02/2025 04:05 PM GMT +05:30']);
      assert.deepEqual(out.plain.lines, ['Lat 26.847600° Long 80.946200°', 'Monday, 03/02/2025 04:05 PM GMT +05:30']);
      assert.equal(out.plain.mapSize, 0);
      assert.equal(out.plain.textLeft, out.plain.pad, 'without a tile the lines start at the left pad');
      assert.deepEqual(out.jpeg, [0xff, 0xd8, 160, 120], 'the stamped photo is encoded as a JPEG of its size');
    },
  },
];
