// Generates the app's bundled pictures and key sounds. Fixed seeds keep the output stable.
// Run from the repository root: npx tsx server/scripts/make-media.ts
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function save(rel: string, data: Uint8Array): void {
  const file = join(root, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${rel}  ${data.length} bytes`);
}

type RGB = [number, number, number];

function hex(c: string): RGB {
  const n = parseInt(c.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const smooth = (e0: number, e1: number, x: number) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

// ---------- PNG (hand-written: signature, IHDR, IDAT, IEND) ----------

const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = crcTable[(c ^ buf[i]) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** rgb: width*height*3 bytes, 8-bit truecolour, no alpha. */
function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Sub filter: flat areas compress much better than with no filter.
    raw[row] = 1;
    for (let x = 0; x < width * 3; x++) {
      const cur = rgb[y * width * 3 + x];
      const left = x >= 3 ? rgb[y * width * 3 + x - 3] : 0;
      raw[row + 1 + x] = (cur - left) & 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------- default avatar ----------

function makeFace(): Buffer {
  const size = 200;
  const bgTop = hex('#eef2f8');
  const bgBottom = hex('#dfe7f3');
  const figure = hex('#aebfd8');
  const ss = 4; // supersampling per axis, for smooth edges
  const rgb = new Uint8Array(size * size * 3);
  const inside = (x: number, y: number): boolean => {
    // head
    const hx = x - 100, hy = y - 80;
    if (hx * hx + hy * hy <= 38 * 38) return true;
    // shoulders: top of an ellipse, with a small neck gap above it
    const sx = (x - 100) / 74, sy = (y - 196) / 66;
    return sx * sx + sy * sy <= 1 && y >= 130;
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let j = 0; j < ss; j++)
        for (let i = 0; i < ss; i++) if (inside(x + (i + 0.5) / ss, y + (j + 0.5) / ss)) hits++;
      const bg = mix(bgTop, bgBottom, y / (size - 1));
      const c = mix(bg, figure, hits / (ss * ss));
      const o = (y * size + x) * 3;
      rgb[o] = Math.round(c[0]);
      rgb[o + 1] = Math.round(c[1]);
      rgb[o + 2] = Math.round(c[2]);
    }
  }
  return encodePng(size, size, rgb);
}

const only = process.argv[2];
if (!only || only === 'face') save('app/src/static/face.png', makeFace());
