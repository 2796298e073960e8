// Pictures of the seeded data (news, banners, avatars), drawn as small SVG files.

const PALETTES = [
  ['#1e88e5', '#90caf9'],
  ['#43a047', '#c5e1a5'],
  ['#fb8c00', '#ffe0b2'],
  ['#8e24aa', '#e1bee7'],
  ['#00897b', '#b2dfdb'],
  ['#e53935', '#ffcdd2'],
];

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

function avatar(initials: string, color: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<rect width="200" height="200" fill="${color}"/>` +
    `<text x="100" y="122" text-anchor="middle" font-family="sans-serif" font-size="64" fill="#ffffff">${initials}</text></svg>`
  );
}

const MEDIA: Record<string, () => string> = {
  'news/1.svg': () => scene(0, 640, 360, 'Школа №17'),
  'news/2.svg': () => scene(1, 640, 360, 'Олимпиада'),
  'news/3.svg': () => scene(2, 640, 360, 'Кружки'),
  'news/4.svg': () => scene(3, 640, 360, 'Кітап апталығы'),
  'news/5.svg': () => scene(4, 640, 360, '1 сентября'),
  'news/6.svg': () => scene(5, 640, 360, 'Итоги года'),
  'banners/reading.svg': () => scene(1, 600, 300, 'Летнее чтение'),
  'banners/olympiad.svg': () => scene(3, 600, 300, 'Олимпиада'),
  'banners/rate.svg': () => scene(2, 600, 300, '★★★★★'),
  'banners/splash.svg': () => scene(0, 720, 1280, 'Kesmora'),
  'avatars/aigul.svg': () => avatar('АА', '#8e24aa'),
  'avatars/dana.svg': () => avatar('ДА', '#fb8c00'),
};

/** The picture under "/media/<name>", or undefined. */
export function mediaFile(name: string): string | undefined {
  return Object.hasOwn(MEDIA, name) ? MEDIA[name]!() : undefined;
}
