// Pictures of the seeded data: news as small SVG files, banners and avatars as PNG pictures (a
// real catalog's banners and uploaded photos are raster pictures, which a phone decodes off its
// main thread; an SVG picture is drawn on it).
import { deflateSync } from 'node:zlib';

/**
 * Each pair is dark first, light second. Both drawing functions pick one by n modulo the palette
 * count, so a larger n wraps around. Keep the colours as "#rrggbb", because rgb() cuts the digits
 * out at fixed positions.
 */
const PALETTES = [
  ['#1e88e5', '#90caf9'],
  ['#43a047', '#c5e1a5'],
  ['#fb8c00', '#ffe0b2'],
  ['#8e24aa', '#e1bee7'],
  ['#00897b', '#b2dfdb'],
  ['#e53935', '#ffcdd2'],
];

/**
 * Positions and radii come from n alone, so the same arguments give the same text. For n = 1 at
 * 640 by 360 the first circle sits at 53, 29 with radius 41.
 */
function scene(n: number, w: number, h: number, label: string): string {
  const [dark, light] = PALETTES[n % PALETTES.length]!;
  const circles = [0, 1, 2, 3]
    .map((i) => `<circle cx="${((i * 97 + n * 53) % w) | 0}" cy="${((i * 61 + n * 29) % h) | 0}" r="${30 + ((i * 17 + n * 11) % 60)}" fill="${i % 2 ? dark : '#ffffff'}" fill-opacity="0.25"/>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${circles}` +
    `<text x="24" y="${h - 28}" font-family="sans-serif" font-size="28" fill="#ffffff">${label}</text></svg>`
  );
}

/**
 * Holds the CRC-32 remainder of every byte value, so crc32() takes one lookup per byte instead of
 * eight bit steps.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  // XOR yields signed numbers here, which does no harm because the mask and the unsigned shift
  // work on the bits.
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // The last shift makes the result unsigned; writeUInt32BE throws on a negative number. Empty
  // data gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const rgb = (hex: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];

/** A diagonal gradient in one of the palettes, with a few pale discs, as a PNG picture. */
function pngScene(n: number, w: number, h: number): Buffer {
  const [dark, light] = PALETTES[n % PALETTES.length]!.map(rgb) as [[number, number, number], [number, number, number]];
  // Same formulas as the circles in scene(), so equal n and size give the same layout.
  const discs = [0, 1, 2, 3].map((i) => ({
    x: (i * 97 + n * 53) % w,
    y: (i * 61 + n * 29) % h,
    r: 30 + ((i * 17 + n * 11) % 60),
  }));
  // A row is one filter byte plus three bytes per pixel: 600 by 300 takes 1801 * 300 = 540300
  // bytes.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      // Runs from 0 at the top left to just under 1 at the bottom right, so the mixed colours stay
      // within a byte.
      const t = (x / w + y / h) / 2;
      let px = [0, 1, 2].map((k) => dark[k]! + (light[k]! - dark[k]!) * t);
      // A pixel under several discs is lightened once, while overlapping circles in the SVG add
      // up.
      if (discs.some((d) => (x - d.x) ** 2 + (y - d.y) ** 2 < d.r * d.r)) px = px.map((v) => v + (255 - v) * 0.25);
      raw[row + 1 + x * 3] = px[0]!;
      raw[row + 2 + x * 3] = px[1]!;
      raw[row + 3 + x * 3] = px[2]!;
    }
  }
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // true colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// drawn once, on first request
const pictures = new Map<string, Buffer>();
const PNG: Record<string, () => Buffer> = {
  'banners/reading.png': () => pngScene(1, 600, 300),
  'banners/olympiad.png': () => pngScene(3, 600, 300),
  'banners/rate.png': () => pngScene(2, 600, 300),
  'banners/splash.png': () => pngScene(0, 720, 1280),
  'avatars/aigul.png': () => pngScene(3, 200, 200),
  'avatars/dana.png': () => pngScene(2, 200, 200),
};

const MEDIA: Record<string, () => string> = {
  'news/1.svg': () => scene(0, 640, 360, 'Школа №17'),
  'news/2.svg': () => scene(1, 640, 360, 'Олимпиада'),
  'news/3.svg': () => scene(2, 640, 360, 'Кружки'),
  'news/4.svg': () => scene(3, 640, 360, 'Кітап апталығы'),
  'news/5.svg': () => scene(4, 640, 360, '1 сентября'),
  'news/6.svg': () => scene(5, 640, 360, 'Итоги года'),
};

/** The picture under "/media/<name>" with its type, or undefined. */
export function mediaFile(name: string): { body: string | Buffer; type: string } | undefined {
  // The own-property test keeps inherited names such as "constructor" from counting as pictures.
  if (Object.hasOwn(PNG, name)) {
    if (!pictures.has(name)) pictures.set(name, PNG[name]!());
    return { body: pictures.get(name)!, type: 'image/png' };
  }
  return Object.hasOwn(MEDIA, name) ? { body: MEDIA[name]!(), type: 'image/svg+xml' } : undefined;
}
