// The avatar and crop screens in Chromium against a stand-in service of their own (a saved avatar
// changes data): pick a picture, crop and upload it, save it into the profile or drop it; a picture
// too small, a failed upload, a failed profile save, the crop screen reached without a picture.
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { FaultState, RunningServer } from '../../server/index';
import { followLink, signInAs, useBrowser } from './browser';

const { servers, phone } = useBrowser();
const SHOTS = process.env.E2E_SHOTS;

/**
 * Without an argument the service runs with no faults of the test's choosing; the failure tests
 * pass `rules` that name the path, method and status to answer with.
 */
function service(faults?: Partial<FaultState>): Promise<RunningServer> {
  return servers.start({ faults });
}

/**
 * Lookup table for the reflected CRC-32 that PNG uses, one entry per byte value. For 128, seven
 * shifts bring the value down to 1 and the eighth step yields 0xedb88320, the polynomial itself.
 */
const CRC = (() => {
  const t: number[] = [];
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators give signed 32-bit numbers in JavaScript; `>>> 0` stores the entry as
    // unsigned.
    t.push(c >>> 0);
  }
  return t;
})();

/**
 * Starts from all ones and inverts at the end, as the PNG checksum requires. The last `>>> 0`
 * matters to `png`: `writeUInt32BE` throws on a negative number.
 */
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A gradient PNG of the given size. */
function png(width: number, height: number): Buffer {
  // The length counts the data alone, while the checksum covers the type and the data but not the
  // length. A decoder may refuse the picture if either is wrong, and the screens need a picture
  // that really loads.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // Width and height are followed by 8 bits per channel and colour type 2, plain RGB. The last
  // three bytes stay zero: standard compression, standard filtering, no interlacing.
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 8;
  head[9] = 2;
  // Each row takes three bytes per pixel plus one leading byte for its filter, left at zero for
  // "none". A 600 x 400 picture thus has 400 rows of 1801 bytes, 720400 in all.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // Red grows from left to right and green from top to bottom, so a shifted or zoomed crop can
      // be told apart in a screenshot. At width 600, column 300 gets floor(127.5) = 127. The
      // offsets begin at 1 to skip the filter byte.
      raw[row + 1 + x * 3] = Math.floor((x * 255) / width);
      raw[row + 2 + x * 3] = Math.floor((y * 255) / height);
      raw[row + 3 + x * 3] = 140;
    }
  }
  // The fixed signature comes first, then the chunks in the order the format demands.
  // `deflateSync` gives the zlib stream that the image data chunk must hold.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', head), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** Keeps the parts of every form the page sends, in order: [name, text or "#file"]. */
async function recordForms(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each document load, so this has to be
  // called before `signInAs` opens the client. A full reload empties the list; moves within the
  // client keep it.
  await page.addInitScript(() => {
    const w = window as unknown as { __forms: string[][][] };
    w.__forms = [];
    // A file cannot be brought back from the page as plain data, so it is replaced by a marker;
    // `forms` can then return the whole list.
    const record = (body: FormData) => w.__forms.push([...body.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : '#file']));
    const send = XMLHttpRequest.prototype.send;
    // A plain function rather than an arrow, because `this` must be the request that the original
    // `send` is called on. Both `XMLHttpRequest` and `fetch` are wrapped, so the tests do not
    // depend on which one the upload uses.
    XMLHttpRequest.prototype.send = function (body?: Document | XMLHttpRequestBodyInit | null) {
      if (body instanceof FormData) record(body);
      return send.call(this, body);
    };
    // `fetch` throws when called on an object other than its window, hence the bind.
    const fetchOf = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (init?.body instanceof FormData) record(init.body);
      return fetchOf(input, init);
    };
  });
}

const forms = (page: Page) => page.evaluate(() => (window as unknown as { __forms: string[][][] }).__forms);

/** One finger on the touch area, moved by (dx, dy) and lifted. */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  // `evaluate` passes a single argument into the page, so the two distances travel as one array.
  await page.evaluate(
    ([dx, dy]) => {
      const area = document.getElementById('ci-crop')!;
      const at = (x: number, y: number) => new Touch({ identifier: 1, target: area, pageX: x, pageY: y, clientX: x, clientY: y });
      const fire = (type: string, touches: Touch[], changed: Touch[]) =>
        area.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: changed }));
      // The move comes in two steps as from a real finger: for (-50, 40) it goes from (180, 300)
      // through (155, 320) to (130, 340). On `touchend` no finger is left on the area, and the
      // lifted one is named only in the changed touches.
      fire('touchstart', [at(180, 300)], [at(180, 300)]);
      fire('touchmove', [at(180 + dx / 2, 300 + dy / 2)], [at(180 + dx / 2, 300 + dy / 2)]);
      fire('touchmove', [at(180 + dx, 300 + dy)], [at(180 + dx, 300 + dy)]);
      fire('touchend', [], [at(180 + dx, 300 + dy)]);
    },
    [dx, dy],
  );
}

/** Two fingers on the touch area, spread from `from` to `to` pixels apart and lifted. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  await page.evaluate(
    ([from, to]) => {
      const area = document.getElementById('ci-crop')!;
      // The fingers lie evenly on both sides of x = 180, so their middle never moves and the
      // gesture is a pure zoom. At a distance of 100 they are at 130 and 230, at 200 they are at
      // 80 and 280.
      const pair = (d: number) => [
        new Touch({ identifier: 1, target: area, pageX: 180 - d / 2, pageY: 300, clientX: 180 - d / 2, clientY: 300 }),
        new Touch({ identifier: 2, target: area, pageX: 180 + d / 2, pageY: 300, clientX: 180 + d / 2, clientY: 300 }),
      ];
      const fire = (type: string, touches: Touch[]) =>
        area.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: touches }));
      fire('touchstart', pair(from));
      fire('touchmove', pair((from + to) / 2));
      fire('touchmove', pair(to));
      fire('touchend', []);
    },
    [from, to],
  );
}

const CHANGE = '.settings-avatar #changeAvatar';
/**
 * Buttons are found by their icon, not by their text, so the same selector serves the Russian and
 * the Kazakh tests.
 */
const SAVE = '.settings-avatar .avatar-actions button.green:has(.fa-check)';
const CANCEL = '.settings-avatar .avatar-actions button.gray';
const CROP_SAVE = '.mobile-image-crop .ci-buttons button:has(.fa-check)';

/**
 * Waits until the change control listens for a chosen file: the picker is made once the page is
 * rendered and its watch has run, and a file chosen before that would go unnoticed.
 */
async function pickerReady(page: Page): Promise<void> {
  // A page's own script cannot list the listeners of an element, but Chromium's debugging protocol
  // can, so a session is opened just for this question.
  const cdp = await page.context().newCDPSession(page);
  try {
    const until = Date.now() + 10000;
    for (;;) {
      // While the control is not in the document the expression gives null, which has no
      // `objectId`, and the loop tries again. The element is looked up anew each round, since a
      // redraw may replace it.
      const { result } = await cdp.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(CHANGE)})` });
      if (result.objectId) {
        const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
        // The file input lies inside the control and its `change` event bubbles, so a listener on
        // the control itself is what hears the chosen file.
        if (listeners.some((l) => l.type === 'change')) return;
      }
      // Gives up after ten seconds with a message that names the cause, instead of leaving the
      // test to run into its general time limit.
      if (Date.now() > until) throw new Error('the change control never listened for a chosen file');
      await new Promise((r) => setTimeout(r, 25));
    }
  } finally {
    // Runs on success and on the thrown error alike, so no debugging session stays attached to the
    // page.
    await cdp.detach();
  }
}

async function openAvatar(page: Page): Promise<void> {
  await followLink(page, '/settings/avatar');
  await page.waitForSelector(CHANGE);
  await pickerReady(page);
}

/** The crop control's transform of the picture, as drawn. */
const drawnTransform = (page: Page) => page.evaluate(() => (document.querySelector('#ci-body img') as HTMLImageElement).style.transform);

/** Waits until the crop control has drawn the picture otherwise than `before`. */
async function redrawnFrom(page: Page, before: string): Promise<void> {
  await page.waitForFunction((b) => (document.querySelector('#ci-body img') as HTMLImageElement).style.transform !== b, before);
}

async function pick(page: Page, width: number, height: number): Promise<void> {
  // The picture is made in memory and handed over as a buffer, so no fixture files are needed and
  // any size can be asked for.
  await page.setInputFiles(CHANGE + ' input[type="file"]', { name: `p${width}x${height}.png`, mimeType: 'image/png', buffer: png(width, height) });
}

/** Picks a picture and waits until the crop control has laid it out. */
async function pickAndCrop(page: Page, width: number, height: number): Promise<void> {
  await pick(page, width, height);
  await page.waitForURL('**/image-crop');
  await page.waitForSelector(CROP_SAVE);
  await page.waitForFunction(() => {
    const img = document.querySelector('#ci-body img') as HTMLImageElement | null;
    // The shorter side is laid out at 250 px: 600 x 400 is shown as 375 x 250, so its height
    // matches. A gesture or a save made before this would meet a picture that has no size yet.
    return !!img && img.complete && (img.style.width === '250px' || img.style.height === '250px');
  });
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const alertText = (page: Page, cls: string) => page.locator(`.settings-avatar .alert.${cls}`).innerText();

/**
 * For tests that read no forms. Those that do must call `recordForms` between opening the phone
 * and signing in, so they cannot start from here.
 */
async function fresh(s: RunningServer): Promise<{ context: BrowserContext; page: Page }> {
  const p = await phone();
  await signInAs(p.page, s.url);
  return p;
}

describe('avatar screens', () => {
  it('pick, crop, upload and save: the profile keeps the cropped square and the change control returns', async () => {
    const s = await service();
    const { context, page } = await phone();
    await recordForms(page);
    await signInAs(page, s.url);
    // Collects one entry per upload, so the comparison below checks two things at once: that there
    // was exactly one, and that it carried no authorization header.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/upload') && r.method() === 'POST') uploads.push(r.headers()['authorization'] ?? 'none');
    });
    const puts: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && /\/profile\//.test(r.url())) puts.push(r.postDataJSON());
    });
    await openAvatar(page);
    expect(await page.locator('.topbar-title-box').first().innerText()).toContain('Аватар');
    await shot(page, 'avatar-ru');
    await pickAndCrop(page, 600, 400);
    await shot(page, 'crop-ru');
    // two taps: one upload
    await page.locator(CROP_SAVE).tap();
    // The button may already be gone or blocked when the second tap comes. The short limit and the
    // swallowed error let the test go on either way; what counts is the number of uploads.
    await page.locator(CROP_SAVE).tap({ timeout: 500 }).catch(() => undefined);
    await page.waitForURL('**/settings/avatar');
    await page.waitForSelector(SAVE);
    expect(uploads).toEqual(['none']);
    const sentForms = await forms(page);
    expect(sentForms).toHaveLength(1);
    // 600 x 400 shown 375 x 250 at zoom 1: the centred square of the shorter side
    expect(sentForms[0].map(([, v]) => v)).toEqual(['#file', '600', '400', '400', '400', '100', '0']);
    // The preview fields are in the picture's own pixels, not in shown ones. Each shown pixel is
    // 600 / 375 = 1.6 natural ones, so the 250 px window is 400 wide and its left edge, (375 -
    // 250) / 2 = 62.5, becomes 100.
    expect(sentForms[0].map(([k]) => k)).toEqual([
      'Upload[file]',
      'Upload[cropCoordinates][original][w]',
      'Upload[cropCoordinates][original][h]',
      'Upload[cropCoordinates][preview][w]',
      'Upload[cropCoordinates][preview][h]',
      'Upload[cropCoordinates][preview][x]',
      'Upload[cropCoordinates][preview][y]',
    ]);
    expect(await page.locator('.settings-avatar .avatar-picture').getAttribute('style')).toMatch(/\/upload\/files\/.+-preview\.svg/);
    await shot(page, 'avatar-uploaded-ru');
    await page.locator(SAVE).tap();
    await page.waitForSelector('.settings-avatar .alert.settings-success');
    expect(await alertText(page, 'settings-success')).toBe('Изображение успешно загружено');
    // Exactly one profile save, whose photo holds the two addresses and nothing else, such as
    // leftovers of the crop.
    expect(puts).toHaveLength(1);
    const photo = (puts[0] as { photo: { url: string; preview: string } }).photo;
    expect(Object.keys(photo).sort()).toEqual(['preview', 'url']);
    await page.waitForSelector(CHANGE);
    // another picture in the same visit
    await pickerReady(page);
    // A second picture goes through without leaving the screens, which shows that the returned
    // change control listens again and that the crop control can be opened twice.
    await pickAndCrop(page, 300, 300);
    await page.locator(CROP_SAVE).tap();
    await page.waitForSelector(SAVE);
    await context.close();
  });

  /** A signed-in phone of the test's own on the crop screen with a w × h picture, its forms recorded. */
  async function cropping(w: number, h: number) {
    const s = await service();
    const opened = await phone();
    await recordForms(opened.page);
    await signInAs(opened.page, s.url);
    await openAvatar(opened.page);
    await pickAndCrop(opened.page, w, h);
    return opened;
  }

  /** Saves the crop and gives the form it sent. */
  async function savedCrop(page: Page) {
    await page.locator(CROP_SAVE).tap();
    await page.waitForSelector(SAVE);
    // Takes the first form the page ever sent, so it fits tests that save a single crop; after an
    // earlier upload it would return the old one.
    const [form] = await forms(page);
    return form;
  }

  it('a move of the picture is sent as the moved square; a move at zoom 1 follows only the longer side', async () => {
    const { context, page } = await cropping(600, 400);
    // 50 px to the left (and 40 px down, which a landscape picture at zoom 1 ignores)
    const before = await drawnTransform(page);
    // Moving the picture left moves the window right over it: 62.5 + 50 = 112.5 shown pixels,
    // times 1.6 gives 180. The limit is 375 - 250 = 125, so the move is not cut short. The height
    // fills the window exactly, which leaves no room for the 40 px down.
    await drag(page, -50, 40);
    // The save waits until the gesture shows in the drawing, so that the square sent is the one
    // after the move.
    await redrawnFrom(page, before);
    const form = await savedCrop(page);
    // x = floor((62.5 + 50) * 1.6)
    expect(form.slice(5).map(([, v]) => v)).toEqual(['180', '0']);
    await context.close();
  });

  it('a pinch zooms about the centre: the sent square is the smaller centred one', async () => {
    const { context, page } = await cropping(600, 400);
    const before = await drawnTransform(page);
    // Doubling the distance gives zoom 2. The picture is then shown 750 x 500, so a shown pixel is
    // 0.8 natural ones; the window's corner at (250, 125) becomes 200 and 100, and its side 200.
    await pinch(page, 100, 200);
    await redrawnFrom(page, before);
    const form = await savedCrop(page);
    // zoom 2: 0.8 natural pixels per shown pixel, a side of 200 around the centre
    expect(form.slice(1).map(([, v]) => v)).toEqual(['600', '400', '200', '200', '200', '100']);
    await context.close();
  });

  it('the top bar back goes to the settings menu, also right after the crop screen', async () => {
    const s = await service();
    const { context, page } = await fresh(s);
    await openAvatar(page);
    await pickAndCrop(page, 400, 600);
    await page.locator(CROP_SAVE).tap();
    await page.waitForSelector(SAVE);
    // The crop screen has just been visited, so a plain step back in the history could land there;
    // the button must lead to the menu instead.
    await page.locator('.topbar .fa-angle-left').first().tap();
    await page.waitForURL((u) => u.pathname === '/settings');
    await context.close();
  });

  it('cancel drops the upload: the profile picture again and the change control', async () => {
    const s = await service();
    const { context, page } = await fresh(s);
    await openAvatar(page);
    // The style attribute carries the picture's address, so comparing it as a whole after the
    // cancel shows that the uploaded preview has been replaced by the old picture.
    const before = await page.locator('.settings-avatar .avatar-picture').getAttribute('style');
    await pickAndCrop(page, 600, 400);
    await page.locator(CROP_SAVE).tap();
    await page.waitForSelector(CANCEL);
    await page.locator(CANCEL).tap();
    await page.waitForSelector(CHANGE);
    expect(await page.locator('.settings-avatar .avatar-picture').getAttribute('style')).toBe(before);
    await context.close();
  });

  it('the crop control cancel steps back to the avatar screen without an upload', async () => {
    const s = await service();
    const { context, page } = await fresh(s);
    await openAvatar(page);
    await pickAndCrop(page, 600, 400);
    await page.locator('.mobile-image-crop .ci-buttons button:has(.fa-times)').tap();
    await page.waitForURL('**/settings/avatar');
    await page.waitForSelector(CHANGE);
    // Stepping back is no failure, so neither an error nor a success notice may show.
    expect(await page.locator('.settings-avatar .alert').count()).toBe(0);
    await context.close();
  });

  it('a picture narrower than 250 pixels is refused on the avatar screen', async () => {
    const s = await service();
    const { context, page } = await fresh(s);
    await openAvatar(page);
    // `pick` is used alone because the crop screen must not open. A width of 249 is one below the
    // limit, and the height of 1000 shows that one short side is enough for a refusal.
    await pick(page, 249, 1000);
    await page.waitForSelector('.settings-avatar .alert.error');
    expect(await alertText(page, 'error')).toBe('Минимальный размер изображения 250х250 пикселей');
    expect(new URL(page.url()).pathname).toBe('/settings/avatar');
    await context.close();
  });

  it('a failed upload brings the avatar screen back with its notice and the change control', async () => {
    const s = await service({ rules: [{ path: '/upload', method: 'POST', status: 500, body: { message: 'x' } }] });
    const { context, page } = await fresh(s);
    await openAvatar(page);
    await pickAndCrop(page, 600, 400);
    await page.locator(CROP_SAVE).tap();
    await page.waitForURL('**/settings/avatar');
    await page.waitForSelector('.settings-avatar .alert.error');
    // The notice is the client's own text for a failed upload; the `x` in the service's answer is
    // not shown.
    expect(await alertText(page, 'error')).toBe('Слишком большое изображение');
    await page.waitForSelector(CHANGE);
    // Nothing was uploaded, so there is nothing to save, and the screen is back to offering only a
    // new choice.
    expect(await page.locator(SAVE).count()).toBe(0);
    await context.close();
  });

  it('a failed profile save keeps Save and Cancel offered', async () => {
    // The rule names PUT, so it is aimed at the save and not at reading the profile.
    const s = await service({ rules: [{ path: '/profile/', method: 'PUT', status: 500, body: { message: 'x' } }] });
    const { context, page } = await fresh(s);
    await openAvatar(page);
    await pickAndCrop(page, 600, 400);
    await page.locator(CROP_SAVE).tap();
    await page.waitForSelector(SAVE);
    await page.locator(SAVE).tap();
    await page.waitForSelector('.settings-avatar .alert.error');
    expect(await alertText(page, 'error')).toBe('Произошла ошибка. Попробуйте еще раз позже или свяжитесь со службой поддержки');
    // The uploaded picture is still pending after the failure, so the user can try the save again
    // or drop it.
    expect(await page.locator(SAVE).count()).toBe(1);
    expect(await page.locator(CANCEL).count()).toBe(1);
    expect(await page.locator('.settings-avatar .alert.settings-success').count()).toBe(0);
    await context.close();
  });

  it('the crop screen reached without a picture offers the way back', async () => {
    const s = await service();
    const { context, page } = await fresh(s);
    const errors: string[] = [];
    // Listens before the crop screen opens, so that an uncaught error raised while it is drawn
    // without a picture is caught too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await followLink(page, '/image-crop');
    await page.waitForSelector('.image-crop-m .image-crop-missing button');
    await page.locator('.image-crop-m .image-crop-missing button').tap();
    await page.waitForURL('**/settings/avatar');
    await page.waitForSelector(CHANGE);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Kazakh texts on both screens', async () => {
    const s = await service();
    const { context, page } = await phone();
    await signInAs(page, s.url, 'parent', true);
    await openAvatar(page);
    await shot(page, 'avatar-kz');
    await pick(page, 249, 1000);
    await page.waitForSelector('.settings-avatar .alert.error');
    expect(await alertText(page, 'error')).toBe('Бейненің ең төменгі өлшемі 250х250 пиксель');
    expect(await page.locator(CHANGE).innerText()).toContain('Аватарды өзгерту');
    // The refused picture leaves the control usable: the next one is chosen in the same visit,
    // with the error still on the screen.
    await pickAndCrop(page, 600, 400);
    await shot(page, 'crop-kz');
    // `[\s\S]*` also matches line breaks, which a plain dot does not, and the pattern fixes the
    // order of the two buttons: save first, then cancel.
    expect(await page.locator('.mobile-image-crop .ci-buttons').innerText()).toMatch(/Сақтау[\s\S]*Болдырмау/);
    await page.locator(CROP_SAVE).tap();
    await page.waitForSelector(SAVE);
    await page.locator(SAVE).tap();
    await page.waitForSelector('.settings-avatar .alert.settings-success');
    expect(await alertText(page, 'settings-success')).toBe('Бейне сәтті жүктелді');
    await context.close();
  });
});
