/*
 * Checks the crop control in two ways: through direct calls on a control with a simulated layout,
 * and through its drawn template with real DOM events. The direct tests build a loaded picture,
 * feed it one- or two-finger touches and compare the resulting transform, limits and crop
 * rectangle with figures worked out by hand. Display frames are replaced so that a write happens
 * inside the call that asked for it, except where a test queues them itself. The template tests
 * run on fake timers, because the control looks up its elements one timer turn after drawing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '@/modules/core/Scope';
import { engine, installTapDelegation } from '@/modules/template-engine';
import { localization } from '@/modules/localization';
import { history } from '@/modules/router';
import { MobileImageCrop, SQUARE, template } from './index';

type Fingers = Array<{ pageX: number; pageY: number }>;

/** A touch event as the control reads it. */
function touchEvent(touches: Fingers) {
  // The handlers read nothing else from the event, so a plain object is enough; the mock lets a
  // test see that the default action was suppressed.
  return { touches, preventDefault: vi.fn() } as unknown as TouchEvent & { preventDefault: ReturnType<typeof vi.fn> };
}

/**
 * A control on a picture of the given natural size, loaded and laid out: the shown box follows the
 * zoom last written into the transform, as a browser's layout would.
 */
function loaded(width: number, height: number): MobileImageCrop {
  // `init` is not run here, so this address is never loaded; the size arrives through the direct
  // `ready` call below.
  const c = new MobileImageCrop('data:image/png;base64,AAAA');
  const image = document.createElement('img');
  c.elements = { image };
  // The shorter side is laid out at `SQUARE` and the longer one in proportion: 1000 x 500 gives
  // 500 x 250, 600 x 900 gives 250 x 375.
  const baseW = width > height ? (SQUARE * width) / height : SQUARE;
  const baseH = width > height ? SQUARE : (SQUARE * height) / width;
  // Must be replaced before `ready`, which already measures the picture to work out
  // `origin.scale`.
  c.measure = () => {
    // Reads the zoom from the style text and not from `c.transform`, so a scale that has been set
    // but not yet written leaves the box unchanged. With no transform written there is no match
    // and the zoom counts as 1.
    const m = /scale3d\(([-\d.e]+),/.exec(image.style.transform);
    const zoom = m ? Number(m[1]) : 1;
    return { width: baseW * zoom, height: baseH * zoom };
  };
  c.ready(width, height);
  return c;
}

// `frame` is static and therefore shared by all controls; setting it before each test also undoes
// the queue that the placement test installs.
beforeEach(() => {
  // frames run at once, so every requested write lands before the next step
  MobileImageCrop.frame = (cb) => cb();
});

describe('start values', () => {
  it('starts unzoomed and centred, without origin, and keeps an empty address for none', () => {
    const c = new MobileImageCrop();
    expect(c.src).toBe('');
    expect(c.transform).toEqual({ translate: { x: 0, y: 0 }, scale: 1 });
    expect(c.origin).toBeUndefined();
    expect(c.touch).toMatchObject({ pan: false, pinch: false, maxWidth: 0, maxHeight: 0 });
    // Without `origin` there is no natural size to convert to, so the result is undefined and not
    // an empty rectangle.
    expect(c.calculateCrop()).toBeUndefined();
  });
});

describe('ready', () => {
  // The square row pins the tie: only a width strictly greater than the height counts as
  // horizontal, so equal sides fix the width.
  it.each([
    ['landscape', 1000, 500, 'height', true],
    ['portrait', 600, 900, 'width', false],
    ['square', 400, 400, 'width', false],
  ])('%s: the shorter side is 250 px and the scale is natural over shown height', (_n, w, h, side, horizontal) => {
    const c = loaded(w, h);
    expect(c.elements.image!.style[side as 'width' | 'height']).toBe('250px');
    expect(c.touch.horizontal).toBe(horizontal);
    // Worked for two rows: 1000 x 500 is shown 250 high, scale 2; 600 x 900 is shown 375 high,
    // scale 2.4.
    const shownH = horizontal ? SQUARE : (SQUARE * h) / w;
    expect(c.origin).toEqual({ width: w, height: h, scale: h / shownH });
  });
});

describe('calculateCrop', () => {
  // The landscape rows have scale 2. At zoom 1 the side is 250 * 2 = 500 and x is (500 - 250) / 2
  // * 2 = 250; an offset of -50 adds 100 to give 350. At zoom 2 one shown pixel is one natural
  // pixel, so the side is 250 and the corner is (375, 125). An offset of -400 would give x = 1050,
  // which is cut to 1000 - 500.
  it.each([
    ['landscape at zoom 1', 1000, 500, 1, 0, 0, { x: 250, y: 0, width: 500 }],
    ['portrait at zoom 1', 600, 900, 1, 0, 0, { x: 0, y: 150, width: 600 }],
    ['landscape at zoom 2', 1000, 500, 2, 0, 0, { x: 375, y: 125, width: 250 }],
    ['landscape moved 50 px left', 1000, 500, 1, -50, 0, { x: 350, y: 0, width: 500 }],
    ['moved past the right edge is clamped', 1000, 500, 1, -400, 0, { x: 500, y: 0, width: 500 }],
    ['moved past the left edge is clamped', 1000, 500, 1, 400, 0, { x: 0, y: 0, width: 500 }],
  ])('%s', (_n, w, h, zoom, tx, ty, want) => {
    const c = loaded(w, h);
    c.transform = { translate: { x: tx, y: ty }, scale: zoom };
    const r = c.calculateCrop()!;
    expect(r).toMatchObject({ ...want, height: want.width });
    // Identity, not equality: the rectangle hands on the control's own `origin` object.
    expect(r.origin).toBe(c.origin);
  });

  it('keeps the fraction of the side and carries it into a clamped corner', () => {
    const c = loaded(1000, 500);
    // One shown pixel is 2 / 3 natural pixels here, so the side is 166.67. The raw x of about 1216
    // lies beyond the picture and becomes 1000 - 166.67 = 833.33, fraction included.
    c.transform = { translate: { x: -400, y: 0 }, scale: 3 };
    const r = c.calculateCrop()!;
    expect(r.width).toBeCloseTo(500 / 3, 10);
    expect(r.x).toBeCloseTo(1000 - 500 / 3, 10);
    expect(r.y + r.height).toBeLessThanOrEqual(500 + 1e-9);
  });
});

describe('gestures', () => {
  // At zoom 1 only the longer side has room, so the finger's move along the other axis is ignored.
  // The `y` of the square row is not used; the assertion below computes it.
  it.each([
    ['landscape moves only sideways at zoom 1', 1000, 500, { x: -40, y: 0 }],
    ['portrait moves only up and down at zoom 1', 500, 1000, { x: 0, y: -30 }],
    ['square moves only up and down at zoom 1', 500, 500, { x: 0, y: 0 }],
  ])('%s', (_n, w, h, want) => {
    const c = loaded(w, h);
    c.onTouchStart(touchEvent([{ pageX: 200, pageY: 300 }]));
    c.onTouchMove(touchEvent([{ pageX: 160, pageY: 270 }]));
    expect(c.transform.translate.x).toBeCloseTo(want.x, 10);
    // a square picture has no room on either axis: the move is held back to 30 percent
    expect(c.transform.translate.y).toBeCloseTo(w === h ? -30 * 0.3 : want.y, 10);
  });

  it('once zoomed in, both axes follow the finger', () => {
    const c = loaded(1000, 500);
    c.onTouchStart(touchEvent([{ pageX: 100, pageY: 100 }, { pageX: 200, pageY: 100 }]));
    // The finger distance grows from 100 to 200, which doubles the zoom.
    c.onTouchMove(touchEvent([{ pageX: 50, pageY: 100 }, { pageX: 250, pageY: 100 }]));
    expect(c.transform.scale).toBe(2);
    c.onTouchEnd(touchEvent([]));
    expect(c.transform.scale).toBe(2);
    c.onTouchStart(touchEvent([{ pageX: 200, pageY: 200 }]));
    // Offsets are counted before the zoom is applied, so a finger move of (-20, -10) at zoom 2
    // changes them by (-10, -5).
    c.onTouchMove(touchEvent([{ pageX: 180, pageY: 190 }]));
    expect(c.transform.translate).toEqual({ x: -10, y: -5 });
    expect(c.elements.image!.style.transform).toBe('scale3d(2, 2, 1) translate3d(-10px, -5px, 0)');
  });

  it('a move past a limit shows 30 percent of the excess and snaps back at the end', () => {
    const c = loaded(1000, 500); // shown 500 x 250: the offset may go 125 either way
    c.onTouchStart(touchEvent([{ pageX: 0, pageY: 0 }]));
    expect(c.touch.maxWidth).toBe(125);
    c.onTouchMove(touchEvent([{ pageX: 225, pageY: 0 }]));
    expect(c.transform.translate.x).toBeCloseTo(125 + 100 * 0.3, 10);
    expect(c.elements.image!.style.transition).toBe('none');
    c.onTouchEnd(touchEvent([]));
    expect(c.transform.translate.x).toBe(125);
    expect(c.elements.image!.style.transition).toBe('');
  });

  it('the excess is divided by the zoom when zoomed in', () => {
    const c = loaded(1000, 500);
    c.transform.scale = 2;
    // Writes the zoom into the style directly; otherwise the simulated box would still be the one
    // at zoom 1 and the limits below would be wrong.
    c.updateElementTransform();
    c.onTouchStart(touchEvent([{ pageX: 0, pageY: 0 }])); // shown 1000 x 500
    // (1000 - 250) / 2 / 2 = 187.5 and (500 - 250) / 2 / 2 = 62.5: half the spare room, converted
    // back to offsets at zoom 2.
    expect(c.touch.maxWidth).toBe(187.5);
    expect(c.touch.maxHeight).toBe(62.5);
    // The finger travels 145 px, an offset of 72.5 at zoom 2 and so 10 beyond the limit; the
    // picture follows to 62.5 + 1.5 = 64.
    c.onTouchMove(touchEvent([{ pageX: 0, pageY: 2 * (62.5 + 10) }]));
    expect(c.transform.translate.y).toBeCloseTo(62.5 + (10 * 0.3) / 2, 10);
  });

  it('a pinch below the square snaps back to zoom 1; the limits come from the box at the old zoom', () => {
    const c = loaded(1000, 500);
    c.onTouchStart(touchEvent([{ pageX: 100, pageY: 0 }, { pageX: 300, pageY: 0 }]));
    c.onTouchMove(touchEvent([{ pageX: 150, pageY: 0 }, { pageX: 250, pageY: 0 }]));
    expect(c.transform.scale).toBe(0.5);
    expect(c.transform.translate).toEqual({ x: 0, y: 0 });
    // One finger is still down, yet the gesture ends. The shown height of 125 is below 250, which
    // resets the zoom.
    c.onTouchEnd(touchEvent([{ pageX: 150, pageY: 0 }]));
    expect(c.transform.scale).toBe(1);
    // measured at zoom 0.5: 250 x 125, so no room at all
    expect(c.touch.maxWidth).toBe(0);
    expect(c.touch.pinch).toBe(false);
    // the next touch measures again at zoom 1
    c.onTouchStart(touchEvent([{ pageX: 0, pageY: 0 }]));
    expect(c.touch.maxWidth).toBe(125);
  });

  it('a pinch that loses a finger ends: the remaining finger moves nothing', () => {
    const c = loaded(1000, 500);
    c.onTouchStart(touchEvent([{ pageX: 100, pageY: 0 }, { pageX: 200, pageY: 0 }]));
    c.onTouchEnd(touchEvent([{ pageX: 100, pageY: 0 }]));
    // Neither `pan` nor `pinch` is set any more, and only a new touchstart could set one, so this
    // move changes no value.
    c.onTouchMove(touchEvent([{ pageX: 10, pageY: 0 }]));
    expect(c.transform).toEqual({ translate: { x: 0, y: 0 }, scale: 1 });
  });

  it('every listener suppresses the default action', () => {
    const c = loaded(1000, 500);
    const events = [touchEvent([{ pageX: 1, pageY: 1 }]), touchEvent([{ pageX: 2, pageY: 1 }]), touchEvent([])];
    c.onTouchStart(events[0]);
    c.onTouchMove(events[1]);
    c.onTouchEnd(events[2]);
    for (const e of events) expect(e.preventDefault).toHaveBeenCalled();
  });
});

describe('placement writes', () => {
  it('at most one write is pending, and it writes the latest values', () => {
    const pending: Array<() => void> = [];
    // Frames are collected here instead of run, which keeps the first write pending while more
    // requests come in.
    MobileImageCrop.frame = (cb) => pending.push(cb);
    const c = loaded(1000, 500);
    c.transform.translate.x = 5;
    c.requestElementUpdate();
    c.transform.translate.x = 7;
    c.requestElementUpdate();
    // The second request adds no frame. The pending one reads the transform when it runs, so it
    // writes 7 and the value 5 never reaches the style.
    expect(pending).toHaveLength(1);
    expect(c.ticking).toBe(true);
    pending[0]();
    expect(c.ticking).toBe(false);
    const style = c.elements.image!.style;
    expect(style.transform).toBe('scale3d(1, 1, 1) translate3d(7px, 0px, 0)');
  });
});

describe('save, disable, back', () => {
  it('runs the stored handler only once the picture has loaded', () => {
    const handler = vi.fn();
    const c = new MobileImageCrop('x.png');
    // A call with a function only stores it, whatever the loading state; the calls without an
    // argument are the ones that run it.
    c.save(handler);
    expect(handler).not.toHaveBeenCalled();
    c.save();
    expect(handler).not.toHaveBeenCalled();
    // Setting `origin` by hand has the same effect on `save` as a loaded picture.
    c.origin = { width: 300, height: 300, scale: 1.2 };
    c.save();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('save without a handler does nothing', () => {
    const c = loaded(300, 300);
    expect(() => c.save()).not.toThrow();
  });

  it('back steps back in the history', () => {
    // Replaced so that the test does not move the real history; restored afterwards for the other
    // tests.
    const spy = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    new MobileImageCrop('a').back();
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

describe('template "mobile-image-crop/main"', () => {
  let host: HTMLElement;
  let scope: Scope & { cropper?: MobileImageCrop };
  let removeTaps: () => void;
  const t = engine.get('mobile-image-crop/main', template);

  beforeAll(async () => {
    await localization.set('ru');
    removeTaps = installTapDelegation();
    // Vitest runs a function returned from `beforeAll` as the teardown of the group.
    return () => removeTaps();
  });

  beforeEach(() => {
    // Must come before drawing, so that the timer set by `__register` is a fake one and fires only
    // when a test advances the clock.
    vi.useFakeTimers();
    host = document.createElement('div');
    document.body.appendChild(host);
  });
  afterEach(() => {
    // The control finds its elements by id, and a lookup returns the first match in the document,
    // so a leftover drawing would be picked up by the next test.
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  function draw(c: MobileImageCrop): void {
    scope = new Scope(host) as Scope & { cropper?: MobileImageCrop };
    scope.cropper = c;
    t.render(host, c as unknown as Scope);
  }

  it('draws the picture, the touch area, the square and the two buttons', () => {
    const c = new MobileImageCrop('data:image/png;base64,AAAA');
    draw(c);
    expect(host.querySelector('.hammer-prevent #ci-body img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(host.querySelector('#ci-crop #ci-crop-box')).not.toBeNull();
    expect(host.querySelector('.hammer-prevent > .ci-shade')).not.toBeNull();
    const buttons = [...host.querySelectorAll('.ci-buttons button')];
    expect(buttons.map((b) => b.querySelector('i')!.className)).toEqual(['fa fa-check', 'fa fa-times']);
    expect(host.querySelector('.fa-spinner')).toBeNull();
  });

  it('registers once and finds its elements by id on the next turn', async () => {
    const c = new MobileImageCrop('data:image/png;base64,AAAA');
    const init = vi.spyOn(c, 'init');
    draw(c);
    expect(init).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(init).toHaveBeenCalledTimes(1);
    expect(c.elements.image).toBe(host.querySelector('#ci-body img'));
    expect(c.elements.crop).toBe(host.querySelector('#ci-crop'));
    expect(c.elements.box).toBe(host.querySelector('#ci-crop-box'));
    expect(c.elements.body).toBe(host.querySelector('#ci-body'));
  });

  it('the touch area reacts to touches and suppresses their default', async () => {
    const c = new MobileImageCrop('');
    draw(c);
    await vi.advanceTimersByTimeAsync(1);
    // Spying after `init` still works, because the listener looks the method up on the control at
    // each event. The spy calls through, so `pan` is really set.
    const start = vi.spyOn(c, 'onTouchStart');
    // `defaultPrevented` can become true only on a cancelable event.
    const e = new Event('touchstart', { cancelable: true, bubbles: true });
    // A plain `Event` has no `touches`, so the list is added as its own property.
    Object.defineProperty(e, 'touches', { value: [{ pageX: 1, pageY: 2 }] });
    c.elements.crop!.dispatchEvent(e);
    expect(start).toHaveBeenCalledTimes(1);
    expect(e.defaultPrevented).toBe(true);
    expect(c.touch.pan).toBe(true);
  });

  it('a cancelled gesture ends as a lifted finger: not active any more, snapped back inside the limits', async () => {
    const c = new MobileImageCrop('');
    draw(c);
    await vi.advanceTimersByTimeAsync(1);
    // The landscape size matters: at zoom 1 a sideways move is followed only when `horizontal` is
    // true.
    c.ready(1000, 500);
    const fire = (type: string, pageX: number) => {
      const e = new Event(type, { cancelable: true, bubbles: true });
      Object.defineProperty(e, 'touches', { value: type === 'touchcancel' ? [] : [{ pageX, pageY: 0 }] });
      c.elements.crop!.dispatchEvent(e);
      return e;
    };
    fire('touchstart', 0);
    // Taken from the control and not written as a number, since `measure` is not replaced here and
    // the limit depends on the layout the test DOM reports.
    const limit = c.touch.maxWidth;
    fire('touchmove', limit + 200);
    expect(c.transform.translate.x).toBeGreaterThan(limit);
    const cancel = fire('touchcancel', 0);
    expect(cancel.defaultPrevented).toBe(true);
    expect(c.touch.pan).toBe(false);
    expect(c.touch.pinch).toBe(false);
    expect(c.transform.translate.x).toBe(limit);
  });
});
