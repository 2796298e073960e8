/*
 * Runs the avatar controller and its template in a simulated document, with fakes for the viewer,
 * the requests, the picker and the picture size. open() builds a fresh screen and fills the shared
 * variables, which the tests then read or use to answer a request. Time is faked, so a change to a
 * watched scope field is seen only after the clock is advanced by SETTLE. Leaving the screen is
 * played by broadcasting $routeChangeStart.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '@/modules/core/Scope';
import { EventService } from '@/modules/core/EventService';
import { CHECK_INTERVAL } from '@/modules/core/observe';
import { engine, installTapDelegation } from '@/modules/template-engine';
import { localization } from '@/modules/localization';
import type { PickedFile } from '@/utils/element';
import type { ProfileRecord } from '@/records';
import { template } from './index';
import { createAvatarController, photoOf, type AvatarScope, type AvatarViewer } from './controller';

/**
 * Longer than one check interval, so a $watch has had its turn to notice a changed value and
 * redraw.
 */
const SETTLE = CHECK_INTERVAL + 110;
const t = engine.get('settings-avatar/settings-avatar', template);

let host: HTMLElement;
let scope: AvatarScope;
let viewer: AvatarViewer & { updated: Partial<ProfileRecord>[] };
/**
 * Each request keeps its own resolve and reject, so a test decides when and how a save ends, even
 * after the screen was left.
 */
let puts: Array<{ address: unknown; data: unknown; resolve(v: unknown): void; reject(v: unknown): void }>;
let pickers: Array<{ selector: string; onPick(files: PickedFile[]): void; destroy: ReturnType<typeof vi.fn> }>;
/**
 * Keyed by the picture's src. An address that is not in the map is refused just like one set to
 * 'fail'.
 */
let sizes: Map<string, { width: number; height: number } | 'fail'>;
let go: ReturnType<typeof vi.fn>;
let stored: Record<string, unknown>;
let events: Array<[string, unknown]>;
let removeTaps: () => void;

const PROFILE_BIG = '/static/images/profile-big.png';

/**
 * handOver plays the values another screen leaves for this one, such as an uploaded picture or an
 * error.
 */
async function open(handOver: Record<string, unknown> = {}): Promise<void> {
  viewer = {
    __: { data: { id: 42 } as Partial<ProfileRecord> },
    avatar: { big: PROFILE_BIG },
    updated: [],
    // Only records what it is given; the viewer's data and avatar stay as they were, so a picture
    // change on screen cannot come from here.
    update(r) {
      this.updated.push(r);
    },
  };
  host = document.createElement('div');
  document.body.appendChild(host);
  scope = new Scope(host) as AvatarScope;
  // Has to happen before the controller runs, since it reads scope.updated straight away to choose
  // the first picture.
  Object.assign(scope, handOver);
  go = vi.fn();
  stored = {};
  scope.$go = go as unknown as AvatarScope['$go'];
  scope.$store = (k: string, v: unknown) => {
    stored[k] = v;
  };
  const broadcast = scope.$broadcast.bind(scope);
  // Wrapped before the controller starts, because the title and the back button are broadcast
  // during its set-up. The call is still passed on, so real listeners work.
  scope.$broadcast = ((name: string, data?: unknown) => {
    events.push([name, data]);
    return broadcast(name, data);
  }) as AvatarScope['$broadcast'];
  createAvatarController({
    viewer,
    http: {
      put: (address, data) =>
        new Promise((resolve, reject) => {
          puts.push({ address, data, resolve, reject });
        }),
    },
    single: { format: (id: unknown) => `/profile/${String(id)}` },
    makePicker: (selector, onPick) => {
      const p = { selector, onPick, destroy: vi.fn() };
      pickers.push(p);
      return p;
    },
    pictureSize: (src) => {
      const s = sizes.get(src);
      return s && s !== 'fail' ? Promise.resolve(s) : Promise.reject(undefined);
    },
  })(scope);
  t.render(host, scope);
  // Sent by hand after the render: the controller starts watching `updated` on this event, and the
  // picker needs the change control to be in the document.
  EventService.broadcast('$rendered');
  await vi.advanceTimersByTimeAsync(SETTLE);
}

const q = (s: string) => host.querySelector(s) as HTMLElement | null;
const tap = (el: Element | null) => {
  // A missing control must fail the test here, not turn into a tap that does nothing.
  if (!el) throw new Error('nothing to tap');
  // Taps are handled by delegation, so the event has to bubble up from the element.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
/**
 * Matches the green button only while it holds the check icon, so it finds nothing while the
 * spinner is shown.
 */
const SAVE = '.avatar-actions button.green:has(.fa-check)';
const CANCEL = '.avatar-actions button.gray';
const UPLOADED = { url: '/upload/files/a.png', preview: '/upload/files/a-preview.svg' };

/**
 * The content is a single byte, because the size check goes by src through `sizes` and never reads
 * the file.
 */
function file(src: string): PickedFile {
  return { file: new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }), filename: 'a.png', src };
}

beforeAll(async () => {
  await localization.set('ru');
  // The function returned from beforeAll is run by vitest as clean-up after the file's tests,
  // which removes the delegation again.
  removeTaps = installTapDelegation();
  return () => removeTaps();
});
beforeEach(() => {
  vi.useFakeTimers();
  puts = [];
  pickers = [];
  sizes = new Map();
  events = [];
});
afterEach(() => {
  // The photoOf tests open no screen, so there may be no scope yet.
  scope?.clear();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('photoOf', () => {
  it('takes only url and preview, as far as present', () => {
    // The extra field must not reach the profile record, and a missing url in the next case must
    // not be invented.
    expect(photoOf({ ...UPLOADED, extra: 1 } as never)).toEqual(UPLOADED);
    expect(photoOf({ preview: 'p' })).toEqual({ preview: 'p' });
  });
});

describe('avatar screen', () => {
  it('sets the title and a back button that goes to the settings menu', async () => {
    await open();
    expect(events.find(([n]) => n === '$topbar.title')?.[1]).toBe('Аватар');
    const button = events.find(([n]) => n === '$topbar.button')?.[1] as { type: string; icon: string; action(): void };
    expect(button).toMatchObject({ type: 'left', icon: 'fa-angle-left' });
    button.action();
    expect(go).toHaveBeenCalledWith('/settings');
  });

  it('without an upload: the profile picture, the change control and one picker on it', async () => {
    await open();
    expect(q('.avatar-picture')!.getAttribute('style')).toContain(`url("${PROFILE_BIG}")`);
    expect(q('#changeAvatar input.hide-file-input')!.getAttribute('accept')).toBe('image/*');
    expect(q(SAVE)).toBeNull();
    // With no upload, the first look of the watch finds `updated` empty and makes exactly one
    // picker.
    expect(pickers.map((p) => p.selector)).toEqual(['#changeAvatar']);
  });

  it('with an upload: its preview, Save and Cancel, no picker', async () => {
    await open({ updated: UPLOADED });
    expect(q('.avatar-picture')!.getAttribute('style')).toContain('url("/upload/files/a-preview.svg")');
    expect(q(SAVE)).not.toBeNull();
    expect(q(CANCEL)).not.toBeNull();
    expect(q('#changeAvatar')).toBeNull();
    // While an upload waits to be saved the watch returns early, so no picker is made for a
    // control that is not drawn.
    expect(pickers).toHaveLength(0);
  });

  it('an unsafe preview address is not written into the style', async () => {
    await open({ updated: { url: 'x', preview: 'javascript:alert(1)' } });
    // The refused preview falls back to the profile picture instead of leaving the picture empty.
    expect(q('.avatar-picture')!.getAttribute('style')).toContain(`url("${PROFILE_BIG}")`);
  });

  it('a handed-over error shows as its notice beside the change control', async () => {
    await open({ error: 'Слишком большое изображение' });
    expect(q('.alert.error')!.textContent).toBe('Слишком большое изображение');
    expect(q('#changeAvatar')).not.toBeNull();
  });

  // The limit is 250 and the comparison is "less than", so 250 passes exactly. One short side is
  // enough to fail, whichever it is.
  it.each([
    ['250 x 250 passes', 250, 250, true],
    ['249 x 1000 fails', 249, 1000, false],
    ['1000 x 249 fails', 1000, 249, false],
  ])('size test: %s', async (_n, width, height, passes) => {
    await open();
    sizes.set('data:x', { width, height });
    const picked = file('data:x');
    pickers[0].onPick([picked]);
    await vi.advanceTimersByTimeAsync(SETTLE);
    if (passes) {
      expect(stored).toEqual({ file: picked, back: '/settings/avatar' });
      expect(go).toHaveBeenCalledWith('/image-crop');
      expect(q('.alert.error')).toBeNull();
    } else {
      expect(stored).toEqual({});
      expect(go).not.toHaveBeenCalled();
      expect(q('.alert.error')!.textContent).toBe('Минимальный размер изображения 250х250 пикселей');
    }
  });

  it('a picture that fails to load changes nothing', async () => {
    await open();
    sizes.set('data:bad', 'fail');
    pickers[0].onPick([file('data:bad')]);
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(go).not.toHaveBeenCalled();
    expect(q('.alert')).toBeNull();
  });

  it('save: spinner, then the profile updated, the success notice, the change control and a new picker', async () => {
    await open({ updated: UPLOADED });
    tap(q(SAVE));
    // No time is advanced: save() redraws itself before it sends the request.
    expect(q('.fa-spinner')).not.toBeNull();
    expect(q(SAVE)).toBeNull();
    expect(puts).toHaveLength(1);
    expect(puts[0]).toMatchObject({ address: '/profile/42', data: { photo: UPLOADED } });
    const answer = { id: 42, photo: UPLOADED };
    puts[0].resolve(answer);
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(viewer.updated).toEqual([answer]);
    expect(q('.alert.settings-success')!.textContent).toBe('Изображение успешно загружено');
    expect(q('#changeAvatar')).not.toBeNull();
    expect(q('.fa-spinner')).toBeNull();
    // The screen opened without a picker; a successful save sets `updated` to false, and the watch
    // then makes the first one.
    expect(pickers).toHaveLength(1);
    expect(events.some(([n]) => n === '$pleaseUpdate')).toBe(true);
    // the uploaded preview stays shown
    expect(q('.avatar-picture')!.getAttribute('style')).toContain('a-preview.svg');
  });

  // A refusal and an answer that is not a plain object end in the same way: a string or a list
  // does not prove that the profile was saved.
  it.each<[string, (p: (typeof puts)[number]) => void]>([
    ['a 500', (p) => p.reject({ status: 500 })],
    ['an answer that is no profile', (p) => p.resolve('true')],
    ['a list for an answer', (p) => p.resolve([])],
  ])('a failed save (%s): the error notice, Save and Cancel offered again', async (_n, settle) => {
    await open({ updated: UPLOADED });
    tap(q(SAVE));
    settle(puts[0]);
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(q('.alert.error')!.textContent).toBe('Произошла ошибка. Попробуйте еще раз позже или свяжитесь со службой поддержки');
    expect(q(SAVE)).not.toBeNull();
    expect(q(CANCEL)).not.toBeNull();
    expect(viewer.updated).toHaveLength(0);
    // `updated` is still set after a failure, so the upload can be saved again and no picker
    // appears.
    expect(pickers).toHaveLength(0);
  });

  it('cancel: the profile picture again, the change control, nothing sent', async () => {
    await open({ updated: UPLOADED });
    tap(q(CANCEL));
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(q('.avatar-picture')!.getAttribute('style')).toContain(`url("${PROFILE_BIG}")`);
    expect(q('#changeAvatar')).not.toBeNull();
    expect(pickers).toHaveLength(1);
    expect(puts).toHaveLength(0);
  });

  it('leaving destroys the picker; leaving with Save and Cancel shown does not fail', async () => {
    await open();
    scope.$broadcast('$routeChangeStart');
    expect(pickers[0].destroy).toHaveBeenCalledTimes(1);
    // Clears the first scope before the variable is replaced by the second open().
    scope.clear();
    await open({ updated: UPLOADED });
    // This screen never made a picker, so leaving must cope with none to destroy.
    expect(() => scope.$broadcast('$routeChangeStart')).not.toThrow();
  });

  it('a profile answer after the screen was left updates the viewer but writes nothing into the next scope', async () => {
    await open({ updated: UPLOADED });
    tap(q(SAVE));
    scope.$broadcast('$routeChangeStart');
    puts[0].resolve({ id: 42, photo: UPLOADED });
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(scope.success).toBeUndefined();
    // Still the very same object: once the screen is left, the answer reaches the viewer but the
    // scope is not touched, so no picker follows either.
    expect(scope.updated).toBe(UPLOADED);
    expect(viewer.updated).toHaveLength(1);
    expect(pickers).toHaveLength(0);
  });

  it('a failed save after the screen was left writes no notice', async () => {
    await open({ updated: UPLOADED });
    tap(q(SAVE));
    scope.$broadcast('$routeChangeStart');
    puts[0].reject({ status: 500 });
    await vi.advanceTimersByTimeAsync(SETTLE);
    // The failure handler returns first thing when the screen has been left.
    expect(scope.error).toBeUndefined();
  });
});
