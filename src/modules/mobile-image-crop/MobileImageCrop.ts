// The square crop control of the avatar: one finger moves the picture, two fingers zoom it, and at
// the end of a gesture the picture snaps back so that the fixed square stays covered.
import { UIElement } from '@/modules/core/UIElement';
import { history } from '@/modules/router';
import { imageLoad } from '@/utils/element';

/** Side of the crop square in shown pixels. */
export const SQUARE = 250;

export const CROP_SETTINGS = {
  size: SQUARE,
  /** Share of a move beyond a limit that the picture still follows. */
  resistance: 0.3,
  /** Kept with the settings; the zoom is bounded only from below. */
  maxZoom: 2,
};

/**
 * The natural size of the loaded picture. While a control has no origin, `save()` runs no handler
 * and `calculateCrop` returns undefined.
 */
export interface CropOrigin {
  width: number;
  height: number;
  /** Natural pixels per shown pixel at zoom 1. */
  scale: number;
}

/**
 * A square in natural pixels. Its side may be a fraction; the corner is whole unless it was pushed
 * back from the right or lower edge.
 */
export interface CropRect {
  origin: CropOrigin;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The offset is in pixels before zooming: a `translate.x` of 10 at scale 2 moves the picture 20 px
 * on the screen.
 */
export interface CropTransform {
  translate: { x: number; y: number };
  scale: number;
}

/**
 * State of the current gesture. `pan` and `pinch` are never both true, and the limits are those of
 * the last `backToSquare`.
 */
export interface CropTouch {
  pan: boolean;
  pinch: boolean;
  /**
   * Offset of the picture minus the finger's position divided by the zoom, taken at touchstart;
   * adding the finger's new position gives the new offset without a jump.
   */
  offsetX: number;
  offsetY: number;
  distance: number;
  oldScale: number;
  /**
   * The farthest offset allowed either way from the centre, in the units of `translate`, not a
   * size of the picture.
   */
  maxWidth: number;
  maxHeight: number;
  horizontal: boolean;
}

/**
 * Everything is optional: the object is empty until `init`, and an element that is not found stays
 * undefined.
 */
export interface CropElements {
  image?: HTMLImageElement;
  body?: HTMLElement;
  crop?: HTMLElement;
  box?: HTMLElement;
}

interface Finger {
  pageX: number;
  pageY: number;
}

type FingerList = ArrayLike<Finger>;

/**
 * Needs at least two touches; callers check the length first.
 */
function distanceOf(touches: FingerList): number {
  const a = touches[0];
  const b = touches[1];
  return Math.hypot(b.pageX - a.pageX, b.pageY - a.pageY);
}

export class MobileImageCrop extends UIElement {
  /** Runs a callback before the next display frame. */
  static frame: (callback: () => void) => unknown = (callback) => requestAnimationFrame(() => callback());

  src: string;
  elements: CropElements = {};
  transform: CropTransform = { translate: { x: 0, y: 0 }, scale: 1 };
  origin: CropOrigin | undefined;
  touch: CropTouch = {
    pan: false,
    pinch: false,
    offsetX: 0,
    offsetY: 0,
    distance: 0,
    oldScale: 1,
    maxWidth: 0,
    maxHeight: 0,
    horizontal: false,
  };
  /**
   * True from a request until its write, so that several moves within one frame share one write.
   */
  ticking = false;
  disabled = false;
  private saveHandler: (() => void) | undefined;

  constructor(src?: string) {
    super();
    this.src = typeof src === 'string' ? src : '';
  }

  /** With a function: keeps it as the save handler. Without: runs it (the Save button). */
  save(handler?: unknown): void {
    if (typeof handler === 'function') {
      this.saveHandler = handler as () => void;
      return;
    }
    // no square can be computed before the picture has loaded
    if (!this.origin) return;
    this.saveHandler?.();
  }

  disable(): void {
    this.disabled = true;
  }

  back(): void {
    history.back();
  }

  // The element handed over is not kept: the control finds its elements by id.
  override __register(): void {
    // The timer fires after the current drawing code has finished, when the elements can be found
    // in the document.
    setTimeout(() => this.init(), 0);
  }

  init(): void {
    const body = document.getElementById('ci-body') ?? undefined;
    const image = (body?.querySelector('img') as HTMLImageElement | null) ?? undefined;
    const crop = document.getElementById('ci-crop') ?? undefined;
    const box = document.getElementById('ci-crop-box') ?? undefined;
    this.elements = { image, body, crop, box };
    if (this.src) {
      // Loads the address separately to learn the natural size; `ready` sets `origin`, which
      // unlocks saving.
      imageLoad(this.src, (event) => {
        const picture = event.target as HTMLImageElement;
        this.ready(picture.naturalWidth, picture.naturalHeight);
      });
    }
    if (!crop) return;
    // `preventDefault` has no effect in a passive listener, so the page could scroll under the
    // gesture.
    const options: AddEventListenerOptions = { passive: false };
    crop.addEventListener('touchstart', (e) => this.onTouchStart(e as TouchEvent), options);
    crop.addEventListener('touchmove', (e) => this.onTouchMove(e as TouchEvent), options);
    crop.addEventListener('touchend', (e) => this.onTouchEnd(e as TouchEvent), options);
    // a gesture the system took over (a call, a system swipe) ends like a lifted finger
    crop.addEventListener('touchcancel', (e) => this.onTouchEnd(e as TouchEvent), options);
  }

  ready(width: number, height: number): void {
    const image = this.elements.image;
    const horizontal = width > height;
    this.touch.horizontal = horizontal;
    if (image) {
      if (horizontal) {
        image.style.height = `${SQUARE}px`;
        image.style.width = 'auto';
      } else {
        image.style.width = `${SQUARE}px`;
        image.style.height = 'auto';
      }
    }
    // Measured after the styles are set, because the scale must refer to the picture at its new
    // size.
    const shown = this.measure();
    // A height of 0 (no image, or not laid out) falls back to the computed one, and `width || 1`
    // avoids a division by zero.
    const shownHeight = shown.height || (horizontal ? SQUARE : (SQUARE * height) / (width || 1));
    this.origin = { width, height, scale: height / shownHeight };
  }

  /** The picture's shown box (with the placement last written). */
  measure(): { width: number; height: number } {
    const box = this.elements.image?.getBoundingClientRect();
    return { width: box?.width ?? 0, height: box?.height ?? 0 };
  }

  onTouchStart(event: TouchEvent): void {
    event.preventDefault();
    const touches = event.touches as unknown as FingerList;
    const zoom = this.transform.scale;
    if (touches.length === 1) {
      this.touch.pan = true;
      this.touch.pinch = false;
      // With offset 0, a finger at 200 and zoom 2 this is -100; a move to 180 gives -100 + 90 =
      // -10.
      this.touch.offsetX = this.transform.translate.x - touches[0].pageX / zoom;
      this.touch.offsetY = this.transform.translate.y - touches[0].pageY / zoom;
    } else if (touches.length >= 2) {
      this.touch.pinch = true;
      this.touch.pan = false;
      this.touch.distance = distanceOf(touches);
      this.touch.oldScale = zoom;
    }
    // Refreshes the limits for this gesture. It also clears the transition, so switching it off
    // has to come afterwards or the picture would lag behind the finger.
    this.backToSquare();
    this.setTransition('none');
  }

  onTouchMove(event: TouchEvent): void {
    event.preventDefault();
    const touches = event.touches as unknown as FingerList;
    const t = this.touch;
    if (t.pinch && touches.length >= 2) {
      // Two fingers starting on the same point give distance 0, and dividing by it would make the
      // scale unusable; the zoom then stays as it is.
      if (t.distance > 0) this.transform.scale = t.oldScale * (distanceOf(touches) / t.distance);
    } else if (t.pan && touches.length >= 1) {
      const zoom = this.transform.scale;
      const pos = this.transform.translate;
      const k = CROP_SETTINGS.resistance;
      // At zoom 1 the shorter side just fills the square, so only the longer one may move.
      if (zoom > 1 || t.horizontal) pos.x = t.offsetX + touches[0].pageX / zoom;
      if (zoom > 1 || !t.horizontal) pos.y = t.offsetY + touches[0].pageY / zoom;
      // Beyond a limit only a share of the excess counts: limit 125, offset 145 and zoom 2 give
      // 125 + 20 * 0.3 / 2 = 128.
      if (pos.x < -t.maxWidth) pos.x = -t.maxWidth + ((pos.x + t.maxWidth) * k) / zoom;
      else if (pos.x > t.maxWidth) pos.x = t.maxWidth + ((pos.x - t.maxWidth) * k) / zoom;
      if (pos.y < -t.maxHeight) pos.y = -t.maxHeight + ((pos.y + t.maxHeight) * k) / zoom;
      else if (pos.y > t.maxHeight) pos.y = t.maxHeight + ((pos.y - t.maxHeight) * k) / zoom;
    }
    this.requestElementUpdate();
  }

  onTouchEnd(event: TouchEvent): void {
    event.preventDefault();
    this.touch.pan = false;
    this.touch.pinch = false;
    this.backToSquare();
  }

  backToSquare(): void {
    // Read before the zoom may be reset below, so the box belongs to the placement last written.
    const shown = this.measure();
    this.setTransition('');
    const t = this.touch;
    const shorter = t.horizontal ? shown.height : shown.width;
    if (shorter < SQUARE) this.transform.scale = 1;
    const zoom = this.transform.scale;
    // The shown width includes the zoom. Half the room beyond the square, divided by the zoom, is
    // the reach of the centred picture; `Math.max` keeps it from going negative.
    t.maxWidth = (Math.max(shown.width, SQUARE) - SQUARE) / zoom / 2;
    t.maxHeight = (Math.max(shown.height, SQUARE) - SQUARE) / zoom / 2;
    const pos = this.transform.translate;
    pos.x = Math.min(Math.max(pos.x, -t.maxWidth), t.maxWidth);
    pos.y = Math.min(Math.max(pos.y, -t.maxHeight), t.maxHeight);
    this.requestElementUpdate();
  }

  /** The square in the picture's natural pixels; undefined before the picture has loaded. */
  calculateCrop(): CropRect | undefined {
    const origin = this.origin;
    if (!origin) return undefined;
    const zoom = this.transform.scale;
    // Natural pixels per shown pixel at the current zoom: scale 2 at zoom 2 gives 1.
    const k = origin.scale / zoom;
    const side = SQUARE * k;
    // For a 1000 px wide picture with k = 1, zoom 2 and offset 10: (1000 - 250) / 2 - 20 = 355.
    // Moving the picture right moves the square left within it.
    let x = Math.floor(((origin.width / k - SQUARE) / 2 - this.transform.translate.x * zoom) * k);
    let y = Math.floor(((origin.height / k - SQUARE) / 2 - this.transform.translate.y * zoom) * k);
    if (x < 0) x = 0;
    if (y < 0) y = 0;
    if (x + side > origin.width) x = origin.width - side;
    if (y + side > origin.height) y = origin.height - side;
    return { origin, x, y, width: side, height: side };
  }

  requestElementUpdate(): void {
    if (this.ticking) return;
    // Set before the frame is requested: a `frame` that runs its callback at once clears the flag,
    // and setting it afterwards would block all later writes.
    this.ticking = true;
    MobileImageCrop.frame(() => this.updateElementTransform());
  }

  updateElementTransform(): void {
    const zoom = this.transform.scale;
    const { x, y } = this.transform.translate;
    // The scale stands first, so the translation is scaled with the picture; swapping the two
    // would break the divisions by the zoom elsewhere.
    const text = `scale3d(${zoom}, ${zoom}, 1) translate3d(${x}px, ${y}px, 0)`;
    const style = this.elements.image?.style as unknown as Record<string, string> | undefined;
    if (style) {
      style.transform = text;
      style.webkitTransform = text;
      style.MozTransform = text;
    }
    // Cleared even without an image, otherwise no later request would get through.
    this.ticking = false;
  }

  private setTransition(value: string): void {
    const style = this.elements.image?.style as unknown as Record<string, string> | undefined;
    if (!style) return;
    // An empty string removes the inline value, so a transition from the style sheet applies
    // again.
    style.transition = value;
    style.webkitTransition = value;
  }
}
