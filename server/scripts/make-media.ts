// Generates the app's bundled pictures and key sounds. Fixed seeds keep the output stable.
// Run from the repository root: npx tsx server/scripts/make-media.ts
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { Mp3Encoder } from '@breezystack/lamejs';

/**
 * The script sits two folders below the repository root, so output paths resolve the same way from
 * any working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function save(rel: string, data: Uint8Array): void {
  const file = join(root, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${rel}  ${data.length} bytes`);
}

type RGB = [number, number, number];

/**
 * Expects six digits: '#2979ff' becomes [41, 121, 255]. The three-digit short form would be read
 * as one small number and give a wrong colour.
 */
function hex(c: string): RGB {
  const n = parseInt(c.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Linear blend, a at t = 0 and b at t = 1. Results stay fractional so that many layers can be
 * stacked without adding up rounding errors; callers round once when storing the pixel.
 */
function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
/**
 * Eases from 0 at e0 to 1 at e1 with a flat slope at both ends, so gradients and glows show no
 * visible start or stop. For 0 to 1, x = 0.25 gives 0.0625 × 2.5 = 0.156. The two edges must
 * differ, or the division breaks down.
 */
const smooth = (e0: number, e1: number, x: number) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

// ---------- PNG (hand-written: signature, IHDR, IDAT, IEND) ----------

const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Eight shift steps per byte value with the bit-reversed CRC-32 polynomial, done once so that
    // crc32 needs a single lookup per byte.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = crcTable[(c ^ buf[i]) & 255] ^ (c >>> 8);
  // The final inversion is part of the CRC, and >>> 0 makes the result unsigned, since
  // writeUInt32BE rejects negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, four each. The length field counts the data
 * alone, while the checksum covers type and data; readers reject a chunk where these are mixed up.
 * The empty IEND chunk is therefore exactly 12 bytes long.
 */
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
  // Each row carries one leading byte naming its filter, so a 200 pixel wide image takes 601 bytes
  // per row.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Sub filter: flat areas compress much better than with no filter.
    raw[row] = 1;
    for (let x = 0; x < width * 3; x++) {
      const cur = rgb[y * width * 3 + x];
      // Three bytes back is the same channel of the previous pixel; the first pixel of a row has
      // no neighbour and counts from 0.
      const left = x >= 3 ? rgb[y * width * 3 + x - 3] : 0;
      // Differences wrap modulo 256: 10 after 20 is stored as 246, and the reader gets 20 + 246 =
      // 266, which wraps back to 10.
      raw[row + 1 + x] = (cur - left) & 255;
    }
  }
  // The last three bytes stay 0, which means standard compression, standard filtering and no
  // interlacing.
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
    // The head ends at y = 118 and the shoulders begin at 130, which leaves twelve rows of
    // background as the neck gap.
    return sx * sx + sy * sy <= 1 && y >= 130;
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Counts how many of the 16 sample points in this pixel fall on the figure. With 4 hits the
      // pixel is a quarter figure colour and three quarters background, which softens the edge.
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

// Small seeded PRNG so every run writes identical bytes.
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  // Each call advances the shared state a, so a value depends on how many were drawn before it.
  // Adding or removing a call shifts all later numbers from the same generator. Math.imul keeps
  // the products to 32 bits, and the division brings the result into 0 up to, but not including,
  // 1.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------- background picture: shapes as signed distance functions ----------

type Sdf = (x: number, y: number) => number; // < 0 inside, in pixels

const circle = (cx: number, cy: number, r: number): Sdf => (x, y) => Math.hypot(x - cx, y - cy) - r;

/**
 * hw and hh are half the outer width and height, corners included, and r must not exceed either.
 * The box is shrunk by r, measured, then grown by r again, which rounds the corners. On the right
 * edge of a box with hw 92 and r 16, qx is 16 and the result 16 - 16 = 0.
 */
const roundBox =
  (cx: number, cy: number, hw: number, hh: number, r: number): Sdf =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

const segment =
  (ax: number, ay: number, bx: number, by: number, halfWidth: number): Sdf =>
  (x, y) => {
    const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay;
    // Projects the point onto the line and clamps to its two ends, which gives strokes round caps.
    // The ends must differ, as a zero length would divide 0 by 0.
    const h = clamp01((px * dx + py * dy) / (dx * dx + dy * dy));
    return Math.hypot(px - dx * h, py - dy * h) - halfWidth;
  };

/**
 * Keeps a band of halfWidth on both sides of the edge, so lines are twice that thick: radius 58
 * with halfWidth 3 covers 55 to 61.
 */
const outline = (s: Sdf, halfWidth: number): Sdf => (x, y) => Math.abs(s(x, y)) - halfWidth;
const union = (...s: Sdf[]): Sdf => (x, y) => Math.min(...s.map((f) => f(x, y)));

/** Rotates a shape by `deg` around (cx, cy). */
const rotate = (s: Sdf, cx: number, cy: number, deg: number): Sdf => {
  const c = Math.cos((-deg * Math.PI) / 180), n = Math.sin((-deg * Math.PI) / 180);
  // Turns the sampled point the opposite way, which makes the shape appear turned by deg. As y
  // grows downward, positive angles turn clockwise on screen.
  return (x, y) => s(cx + (x - cx) * c - (y - cy) * n, cy + (x - cx) * n + (y - cy) * c);
};

/** Region below a gentle wave. */
const below =
  (base: number, amp: number, period: number, phase: number): Sdf =>
  (x, y) => {
    const k = (2 * Math.PI) / period;
    const f = base + amp * Math.sin(k * x + phase);
    const slope = amp * k * Math.cos(k * x + phase);
    // Negative below the curve, where y is larger than f. The vertical gap overstates the distance
    // on a slope, so it is divided by the length of the gradient; otherwise the edge would look
    // sharper on the steep parts of the wave.
    return (f - y) / Math.sqrt(1 + slope * slope);
  };

/**
 * Alpha scales the coverage of the shape, and a layer without blur gets a plain edge about one
 * pixel wide.
 */
interface Layer {
  shape: Sdf;
  color: RGB;
  alpha: number;
  /** edge softness in pixels; large values give a glow instead of an edge */
  blur?: number;
}

function coverage(d: number, blur = 1): number {
  // Both branches give 0.5 right on the edge. The sharp one runs from full to nothing between -0.5
  // and 0.5. The soft one spreads over blur pixels each way: a radius of 230 with blur 160 is full
  // only up to 70 from the centre and fades out at 390.
  return blur <= 1 ? clamp01(0.5 - d) : 1 - smooth(-blur, blur, d);
}

/** Yuan sign drawn with strokes, centred on (cx, cy), about `s` tall. */
function yuan(cx: number, cy: number, s: number, w: number): Sdf {
  // The two arms meet the stem a little above the centre. w is half the stroke width and does not
  // scale with s, and the round caps add w beyond the top and bottom.
  const top = cy - s / 2, mid = cy - s * 0.02;
  return union(
    segment(cx - s * 0.32, top, cx, mid, w),
    segment(cx + s * 0.32, top, cx, mid, w),
    segment(cx, mid, cx, cy + s / 2, w),
    segment(cx - s * 0.28, cy + s * 0.06, cx + s * 0.28, cy + s * 0.06, w),
    segment(cx - s * 0.28, cy + s * 0.26, cx + s * 0.28, cy + s * 0.26, w),
  );
}

// ---------- app icon: a white yuan sign on the app's blue, full bleed so platforms can mask it ----------

function makeIcon(size: number): Buffer {
  const blue = hex('#2979ff');
  const white = hex('#ffffff');
  // The sign is laid out for 512 pixels and scaled from there: at 192 the factor is 0.375, giving
  // a sign 90 tall with strokes 16.5 thick.
  const k = size / 512;
  const sign = yuan(size / 2, size / 2, 240 * k, 22 * k);
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const c = mix(blue, white, coverage(sign(x + 0.5, y + 0.5)));
      const o = (y * size + x) * 3;
      rgb[o] = Math.round(c[0]);
      rgb[o + 1] = Math.round(c[1]);
      rgb[o + 2] = Math.round(c[2]);
    }
  }
  return encodePng(size, size, rgb);
}

/**
 * Positions are pixels of the 750 by 1334 canvas in makeBackground, and the array order is the
 * painting order, so later entries lie on top.
 */
function backgroundLayers(): Layer[] {
  const white = hex('#ffffff');
  const pale = hex('#cfe0ff');
  const deep = hex('#1a5fe6');
  const layers: Layer[] = [];

  // soft glows
  layers.push({ shape: circle(640, 170, 230), color: white, alpha: 0.16, blur: 160 });
  layers.push({ shape: circle(60, 640, 260), color: pale, alpha: 0.14, blur: 200 });
  layers.push({ shape: circle(420, 1020, 240), color: deep, alpha: 0.18, blur: 200 });

  // flat translucent discs
  layers.push({ shape: circle(690, 60, 190), color: white, alpha: 0.08 });
  layers.push({ shape: circle(610, 250, 110), color: white, alpha: 0.06 });
  // Centred outside the left border, so only the part up to x = 110 is seen.
  layers.push({ shape: circle(-40, 380, 150), color: white, alpha: 0.06 });
  layers.push({ shape: outline(circle(120, 160, 64), 1.5), color: white, alpha: 0.18 });
  layers.push({ shape: circle(170, 112, 9), color: white, alpha: 0.22 });
  layers.push({ shape: circle(708, 560, 6), color: white, alpha: 0.25 });
  layers.push({ shape: circle(40, 900, 5), color: white, alpha: 0.25 });

  // coin with a yuan sign, top right
  const coin = { x: 600, y: 178, r: 58 };
  layers.push({ shape: outline(circle(coin.x, coin.y, coin.r), 3), color: white, alpha: 0.2 });
  layers.push({ shape: outline(circle(coin.x, coin.y, coin.r - 11), 1.5), color: white, alpha: 0.14 });
  layers.push({ shape: yuan(coin.x, coin.y, 52, 3.2), color: white, alpha: 0.2 });

  // tilted ledger card, left
  const card = { x: 150, y: 470 };
  // Joining the parts into one shape gives them a single alpha; as separate layers, overlapping
  // strokes would come out brighter where they cross.
  const cardShapes = union(
    outline(roundBox(card.x, card.y, 92, 118, 16), 2.5),
    segment(card.x - 58, card.y - 64, card.x + 58, card.y - 64, 3.5),
    segment(card.x - 58, card.y - 24, card.x + 30, card.y - 24, 2.5),
    segment(card.x - 58, card.y + 12, card.x + 44, card.y + 12, 2.5),
    segment(card.x - 58, card.y + 48, card.x + 16, card.y + 48, 2.5),
    circle(card.x + 52, card.y + 80, 14),
  );
  layers.push({ shape: rotate(cardShapes, card.x, card.y, -12), color: white, alpha: 0.11 });

  // small bar chart, right middle
  const bx = 560, by = 760;
  // Each bar is centred at its own half height above by, so all three stand on y = 760 with
  // heights 60, 110 and 170. A new bar has to keep the two values equal.
  const bars = union(
    roundBox(bx, by - 30, 14, 30, 5),
    roundBox(bx + 42, by - 55, 14, 55, 5),
    roundBox(bx + 84, by - 85, 14, 85, 5),
    segment(bx - 30, by + 12, bx + 116, by + 12, 2),
  );
  layers.push({ shape: bars, color: white, alpha: 0.09 });

  // lower waves
  layers.push({ shape: below(1080, 26, 820, 0.6), color: white, alpha: 0.07 });
  layers.push({ shape: below(1150, 22, 640, 2.4), color: white, alpha: 0.09 });
  // The waves overlap toward the bottom, where all three together lay about 25% white over the
  // gradient: 1 - 0.93 × 0.91 × 0.88.
  layers.push({ shape: below(1230, 18, 900, 4.1), color: white, alpha: 0.12 });

  // freight truck resting on the lowest wave, bottom left
  const tx = 150, ty = 1196;
  // The wheels cut into the outline of the cargo box, so the truck too is one union to keep its
  // lines evenly bright.
  const truck = union(
    outline(roundBox(tx, ty - 52, 78, 44, 8), 2.5), // cargo box
    outline(roundBox(tx + 112, ty - 36, 30, 28, 8), 2.5), // cab
    outline(roundBox(tx + 118, ty - 46, 14, 10, 3), 2), // window
    outline(circle(tx - 40, ty + 6, 15), 3),
    outline(circle(tx + 44, ty + 6, 15), 3),
    outline(circle(tx + 112, ty + 6, 15), 3),
  );
  layers.push({ shape: truck, color: white, alpha: 0.13 });
  return layers;
}

function makeBackground(): Uint8Array {
  const w = 750, h = 1334;
  const top = hex('#2979ff');
  const bottom = hex('#6aa6ff');
  const corner = hex('#1f6cf0');
  const layers = backgroundLayers();
  // Draws one number per pixel in row order, used for all three channels, so the dither shifts
  // brightness by at most 0.8 without tinting. Changing the loop order changes the picture's
  // bytes.
  const rand = mulberry32(20240611);
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const px = x + 0.5, py = y + 0.5;
      // vertical gradient, a little darker toward the top-left corner
      let c = mix(top, bottom, smooth(0, 1, py / h));
      // Half strength right at the corner, fading to nothing 700 pixels away; at a distance of 350
      // the weight is 0.25.
      c = mix(c, corner, 0.5 * clamp01(1 - Math.hypot(px, py) / 700));
      for (const l of layers) {
        const a = l.alpha * coverage(l.shape(px, py), l.blur);
        // Paints the layer over what is there so far. Each result feeds the next blend, which is
        // why the layer order counts.
        if (a > 0) c = mix(c, l.color, a);
      }
      // faint dither against banding in the long gradient
      const n = (rand() - 0.5) * 1.6;
      const o = (y * w + x) * 4;
      // clamp: the blue channel sits near 255 and a plain Uint8Array would wrap
      data[o] = Math.min(255, Math.max(0, Math.round(c[0] + n)));
      data[o + 1] = Math.min(255, Math.max(0, Math.round(c[1] + n)));
      data[o + 2] = Math.min(255, Math.max(0, Math.round(c[2] + n)));
      // The encoder takes four bytes per pixel although JPEG stores no alpha.
      data[o + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: w, height: h }, 82).data;
}

// ---------- key sounds ----------

const RATE = 44100;

function encodeMp3(samples: Float32Array, kbps = 64): Uint8Array {
  const pcm = new Int16Array(samples.length);
  // Clamping comes before scaling because a sample above 1 would wrap to a loud negative value in
  // the 16-bit array.
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  const enc = new Mp3Encoder(1, RATE, kbps);
  const parts: Uint8Array[] = [];
  // Feeds one MP3 frame of 1152 samples at a time; the last slice may be shorter. The encoder
  // holds samples back between calls, so without the flush the end of the sound would be lost.
  for (let i = 0; i < pcm.length; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(enc.flush());
  // Offset and length are passed along because a part may be a view into a larger buffer, and
  // taking the whole buffer would add stray bytes.
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

/** Short damped tone with a noise transient: a soft keypad tap. */
function click(freq: number, ms: number, seed: number, body = 0.55): Float32Array {
  const n = Math.round((RATE * ms) / 1000);
  const out = new Float32Array(n);
  const rand = mulberry32(seed);
  let lp = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // Ramps up over 1.5 ms, about 66 samples, so the sound starts from silence without a hard
    // jump.
    const attack = clamp01(t / 0.0015);
    const tone = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(2 * Math.PI * freq * 2.01 * t);
    lp += 0.35 * (rand() * 2 - 1 - lp); // low-passed noise for the "tick"
    // The noise dies off within a few milliseconds while the tone rings on. After 70 ms the tone
    // is down to about 2%, so the clip can end without a fade.
    const v = body * tone * Math.exp(-t / 0.018) + 0.5 * lp * Math.exp(-t / 0.004);
    out[i] = 0.8 * attack * v;
  }
  return out;
}

/** Two rising bell-like notes: confirmation. */
function chime(): Float32Array {
  const n = Math.round(RATE * 0.42);
  const out = new Float32Array(n);
  const notes = [
    { f: 1046.5, at: 0 }, // C6
    { f: 1568.0, at: 0.09 }, // G6
  ];
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    let v = 0;
    for (const { f, at } of notes) {
      // Time since this note began. The second note is skipped until 0.09 s and then sounds over
      // the fading first one.
      const u = t - at;
      if (u < 0) continue;
      const env = clamp01(u / 0.004) * Math.exp(-u / 0.11);
      v += env * (Math.sin(2 * Math.PI * f * u) + 0.25 * Math.sin(2 * Math.PI * f * 2 * u) + 0.08 * Math.sin(2 * Math.PI * f * 3.01 * u));
    }
    // The notes still ring when the clip ends, so the last 20 ms, 882 samples, are brought down to
    // nearly zero to avoid a click.
    const fadeOut = clamp01((n - i) / (RATE * 0.02));
    out[i] = 0.42 * v * fadeOut;
  }
  return out;
}

// ---------- main ----------

const only = process.argv[2];
/**
 * Without an argument everything is built; with a name only that group is, and an unknown name
 * writes nothing.
 */
const want = (name: string) => !only || only === name;

if (want('face')) save('app/src/static/face.png', makeFace());
if (want('icon')) for (const size of [192, 512]) save(`app/public/icon-${size}.png`, makeIcon(size));
if (want('bj')) {
  const jpg = makeBackground();
  save('server/static/img/bj.jpeg', jpg);
  // Optional PNG of the decoded JPEG, for looking at the result with image viewers that lack JPEG.
  const preview = process.env.PREVIEW_DIR;
  if (preview) {
    // Decodes to three bytes per pixel, the layout encodePng expects; with RGBA the rows would be
    // misread.
    const img = jpeg.decode(jpg, { useTArray: true, formatAsRGBA: false });
    mkdirSync(preview, { recursive: true });
    writeFileSync(join(preview, 'bj.png'), encodePng(img.width, img.height, img.data));
  }
}
if (want('sounds')) {
  // The different seeds give each key its own noise, repeatable from run to run.
  save('server/static/m/1.mp3', encodeMp3(click(1800, 70, 1)));
  save('server/static/m/3.mp3', encodeMp3(click(1250, 80, 3, 0.65)));
  save('server/static/m/4.mp3', encodeMp3(chime()));
}
