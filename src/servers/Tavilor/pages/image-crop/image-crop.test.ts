/*
 * Drives the crop controller on a real Scope and a real crop control, with a hand-made http whose
 * promises the tests settle themselves. open() puts the handed-over values and two recorders on a
 * scope and runs the controller; loaded() then gives the control a picture size, and a Save pushes
 * one record to sent. A test settles sent[0] and reads go and stored to see where the screen went
 * and what it left behind. open() renews go and stored but not sent, which is emptied before each
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import type { PickedFile } from '@/utils/element';
import { createCropController, uploadBody, type CropScope } from './controller';

interface Sent {
  address: unknown;
  data: unknown;
  resolve(v: unknown): void;
  reject(v: unknown): void;
  abort: () => void;
}

let sent: Sent[];
let scope: CropScope;
let go: ReturnType<typeof vi.fn>;
let stored: Record<string, unknown>;

const http = {
  post(address: unknown, data?: unknown) {
    // The promise executor runs synchronously, so both functions are set before the push below;
    // the exclamation mark tells the compiler so.
    let resolve!: (v: unknown) => void;
    let reject!: (v: unknown) => void;
    const p = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    }) as Promise<unknown> & { abort: () => void };
    const abort = vi.fn();
    // The controller looks for abort on the promise that post returned. This one only records the
    // call and leaves the promise pending, so a test can still settle it afterwards.
    p.abort = abort;
    sent.push({ address, data, resolve, reject, abort });
    return p;
  },
};

function picked(): PickedFile {
  return { file: new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' }), filename: 'a.png', src: 'data:image/png;base64,AAAA' };
}

function open(handOver: { file?: PickedFile; back?: string }): void {
  scope = new Scope(document.createElement('div')) as CropScope;
  // The controller reads file and back once, as it starts, so they must be on the scope before it
  // runs.
  Object.assign(scope, handOver);
  go = vi.fn();
  stored = {};
  scope.$go = go as unknown as CropScope['$go'];
  scope.$store = (k: string, v: unknown) => {
    stored[k] = v;
  };
  createCropController({ http, upload: '/upload' })(scope);
}

/** The control as it is once its 600 x 400 picture has loaded at 250 px high. */
function loaded(): void {
  // The scale is 400 / 250 = 1.6. A centred square of 400 in a width of 600 leaves (600 - 400) / 2
  // = 100 on the left, the x the upload test expects.
  scope.cropper.origin = { width: 600, height: 400, scale: 1.6 };
  scope.cropper.touch.horizontal = true;
}

beforeAll(async () => {
  await localization.set('ru');
});
beforeEach(() => {
  sent = [];
});
afterEach(() => {
  // The uploadBody test opens no screen, so scope can still be undefined here.
  scope?.clear();
});

describe('uploadBody', () => {
  it('holds the file, the natural size and the square, in the order of the form', () => {
    const file = picked().file;
    const body = uploadBody(file, { origin: { width: 600, height: 400, scale: 1.6 }, x: 100, y: 0, width: 400, height: 400 });
    expect(body).toEqual({
      Upload: { file, cropCoordinates: { original: { w: 600, h: 400 }, preview: { w: 400, h: 400, x: 100, y: 0 } } },
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(body.Upload.cropCoordinates.preview)).toEqual(['w', 'h', 'x', 'y']);
  });
});

describe('crop screen', () => {
  it('makes the control of the handed-over picture', () => {
    open({ file: picked(), back: '/settings/avatar' });
    expect(scope.cropper.src).toBe('data:image/png;base64,AAAA');
    expect(scope.missing).toBe(false);
  });

  it('Save twice sends one upload and disables the control', async () => {
    open({ file: picked(), back: '/settings/avatar' });
    loaded();
    scope.cropper.save();
    // Nothing settles the first request, so this call arrives while it is still in flight.
    scope.cropper.save();
    expect(sent).toHaveLength(1);
    expect(scope.cropper.disabled).toBe(true);
    expect(sent[0].address).toBe('/upload');
    expect((sent[0].data as ReturnType<typeof uploadBody>).Upload.cropCoordinates.preview).toEqual({ w: 400, h: 400, x: 100, y: 0 });
  });

  it('Save before the picture has loaded sends nothing and keeps the control live', () => {
    open({ file: picked(), back: '/settings/avatar' });
    // Without loaded() there is no square, and the controller returns before it marks the upload
    // as sent, so a later Save can still work.
    scope.cropper.save();
    expect(sent).toHaveLength(0);
    expect(scope.cropper.disabled).toBe(false);
  });

  it('a successful upload hands the answer over and goes back', async () => {
    open({ file: picked(), back: '/settings/avatar' });
    loaded();
    scope.cropper.save();
    sent[0].resolve({ url: '/u/a.png', preview: '/u/a-preview.svg' });
    // The controller stores before it calls $go, so stored is complete once go has been seen.
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/settings/avatar'));
    expect(stored).toEqual({ updated: { url: '/u/a.png', preview: '/u/a-preview.svg' } });
  });

  it.each([
    ['an HTTP failure', { status: 500, response: { message: 'x' } }],
    ['a network failure', { status: 0 }],
  ])('%s hands the notice over and goes back', async (_n, failure) => {
    open({ file: picked(), back: '/settings/avatar' });
    loaded();
    scope.cropper.save();
    sent[0].reject(failure);
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/settings/avatar'));
    expect(stored).toEqual({ error: 'Слишком большое изображение' });
  });

  it.each([
    ['an empty answer', ''],
    ['a list', []],
    ['a record without the preview', { url: '/u/a.png' }],
  ])('%s counts as a failed upload', async (_n, answer) => {
    open({ file: picked(), back: '/settings/avatar' });
    loaded();
    scope.cropper.save();
    // The promise resolves in each of these cases; it is isUploadAnswer that sends the answer down
    // the failure path.
    sent[0].resolve(answer);
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/settings/avatar'));
    expect(stored).toEqual({ error: 'Слишком большое изображение' });
  });

  it('an answer after the screen was left is dropped and the request cancelled', async () => {
    open({ file: picked(), back: '/settings/avatar' });
    loaded();
    scope.cropper.save();
    scope.$broadcast('$routeChangeStart');
    expect(sent[0].abort).toHaveBeenCalled();
    sent[0].resolve({ url: 'u', preview: 'p' });
    // A turn of the event loop lets the promise callbacks run first; without it the two checks
    // below would pass too early to prove anything.
    await new Promise((r) => setTimeout(r, 0));
    expect(go).not.toHaveBeenCalled();
    expect(stored).toEqual({});
  });

  it('reached without a picture: nothing to crop, the way back to the avatar screen', () => {
    open({});
    expect(scope.missing).toBe(true);
    expect(scope.cropper.src).toBe('');
    // A size is given so that the lack of a file, not of a size, is what stops the Save.
    scope.cropper.origin = { width: 300, height: 300, scale: 1.2 };
    scope.cropper.save();
    expect(sent).toHaveLength(0);
    scope.goBack();
    expect(go).toHaveBeenCalledWith('/settings/avatar');
  });
});
