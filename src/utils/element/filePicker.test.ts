/*
 * Drives filePicker through real DOM events on a small drawn element. setup draws the element
 * first and then builds a picker whose callback collects each delivery in calls; choose puts files
 * on the input and fires the change that starts the checks. Those checks are asynchronous, so
 * tests wait for a delivery or a logged error, and use settle where nothing should happen. The
 * static decoder is shared by all pickers, so it is put back after each test, and the drawn
 * elements are removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filePicker, type PickedFile, type PickOptions } from './filePicker';

const originalDecode = filePicker.decode;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  filePicker.decode = originalDecode;
  document.querySelectorAll('.picker-test').forEach((n) => n.remove());
});

/**
 * The label text lies outside the label tag, so a click on it does not open the input by itself;
 * only the picker's own handler can do that.
 */
function draw(id: string): { box: HTMLElement; input: HTMLInputElement } {
  const box = document.createElement('div');
  box.className = 'picker-test';
  box.id = id;
  box.innerHTML = '<span class="label">Choose</span><label><input type="file"></label>';
  document.body.appendChild(box);
  return { box, input: box.querySelector('input') as HTMLInputElement };
}

/**
 * The size is laid over the File as its own property, so the limit can be tested at 100 MiB while
 * the content stays three bytes.
 */
function file(name: string, type: string, size?: number): File {
  const f = new File(['abc'], name, { type });
  if (size !== undefined) Object.defineProperty(f, 'size', { value: size });
  return f;
}

/**
 * The files property of an input cannot be filled with a plain array, so an own property covers
 * it; the picker reads it with Array.from. It is configurable because one test chooses twice on
 * the same input. The event has to bubble, since the picker listens on the surrounding element.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * A new id for each picker keeps its selector from finding an element of another test.
 */
let n = 0;
/**
 * The element is in the page before the picker is built, so the picker finds it at once and its
 * listeners are in place when setup returns.
 */
function setup(options?: PickOptions) {
  const id = `picker-${++n}`;
  const drawn = draw(id);
  const calls: PickedFile[][] = [];
  const picker = new filePicker(`#${id}`, options, (files) => calls.push(files));
  return { ...drawn, calls, picker };
}

/**
 * A real pause that gives the file reading time to finish, so that an empty calls list means a
 * refusal and not a delivery still on its way.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('filePicker checks', () => {
  it('accepts a GIF by default, with its name and content as a data address', async () => {
    const { input, calls } = setup();
    const gif = file('a.gif', 'image/gif');
    choose(input, [gif]);
    await vi.waitFor(() => expect(calls.length).toBe(1));
    expect(calls[0]).toHaveLength(1);
    expect(calls[0][0].file).toBe(gif);
    expect(calls[0][0].filename).toBe('a.gif');
    expect(calls[0][0].src).toMatch(/^data:image\/gif;base64,/);
    // Width and height are filled in only when a minimum size is asked for; without one the
    // picture is not decoded.
    expect(calls[0][0].width).toBeUndefined();
  });

  // The checks run in the order media type, allowed list, size, GIF target, and each row passes
  // the ones before its own. 104857601 is 100 * 1024 * 1024 + 1, one byte over the default limit.
  // A row that sets only fileSize keeps the default list of types, so the PNG of 11 bytes fails on
  // size.
  it.each([
    ['a GIF for an avatar', file('a.gif', 'image/gif'), { targetType: 'avatar' }, { type: 3, details: 'avatar' }],
    ['a GIF for a cover', file('a.gif', 'image/gif'), { targetType: 'cover' }, { type: 3, details: 'cover' }],
    ['a type outside mimes', file('a.webp', 'image/webp'), {}, { type: 1, details: 'image/webp' }],
    ['a text file', file('a.txt', 'text/plain'), {}, { type: 0, details: 'text/plain' }],
    ['one byte too many', file('big.png', 'image/png', 104857601), {}, { type: 2, details: 104857601 }],
    ['over a smaller limit', file('b.png', 'image/png', 11), { fileSize: 10 }, { type: 2, details: 11 }],
  ])('refuses %s without calling back', async (_n, f, options, error) => {
    const { input, calls } = setup(options);
    choose(input, [f]);
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    await settle();
    expect(errors).toHaveBeenCalledWith('[ERROR]', 'image', error);
    expect(calls).toEqual([]);
  });

  // The size check refuses only what is greater than the limit, so 104857600 itself passes.
  it('accepts a file of exactly 100 MiB', async () => {
    const { input, calls } = setup();
    choose(input, [file('max.png', 'image/png', 104857600)]);
    await vi.waitFor(() => expect(calls.length).toBe(1));
  });

  it('refuses a picture below the minimum size, still delivering the others of the choice', async () => {
    const sizes: Record<string, [number, number]> = { small: [50, 40], large: [400, 300] };
    filePicker.decode = async (src) => {
      const key = atob(src.split(',')[1]);
      const [width, height] = sizes[key];
      return { width, height };
    };
    // Limit 2 lets both files through to the checks. With minWidth alone the height is not judged:
    // 50 is below 100 and is refused as type 4, while 400 passes.
    const { input, calls } = setup({ minWidth: 100, limit: 2 });
    const small = new File(['small'], 's.png', { type: 'image/png' });
    const large = new File(['large'], 'l.png', { type: 'image/png' });
    choose(input, [small, large]);
    await vi.waitFor(() => expect(calls.length).toBe(1));
    expect(calls[0].map((p) => [p.filename, p.width, p.height])).toEqual([['l.png', 400, 300]]);
    expect(errors).toHaveBeenCalledWith('[ERROR]', 'image', { type: 4, details: 'w: 50 h: 40' });
  });

  it('refuses a picture that cannot be decoded without a record', async () => {
    filePicker.decode = () => Promise.reject(undefined);
    // The minimum height is what makes the picker decode at all. A rejection with undefined is
    // logged without a third argument.
    const { input, calls } = setup({ minHeight: 10 });
    choose(input, [file('bad.png', 'image/png')]);
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('[ERROR]', 'image'));
    expect(calls).toEqual([]);
  });
});

describe('filePicker choice', () => {
  it('takes only the first of three files with limit 1 (and with limit 0)', async () => {
    // A limit of 0 is raised to 1, so both rounds must behave alike. Files past the limit are cut
    // off before the checks and leave no error.
    for (const limit of [1, 0]) {
      const { input, calls } = setup({ limit });
      expect(input.multiple).toBe(false);
      choose(input, [file('1.png', 'image/png'), file('2.png', 'image/png'), file('3.png', 'image/png')]);
      await vi.waitFor(() => expect(calls.length).toBe(1));
      expect(calls[0].map((p) => p.filename)).toEqual(['1.png']);
    }
  });

  it('switches to multiple choice above limit 1 and keeps the order of the chosen files', async () => {
    const { input, calls } = setup({ limit: 3 });
    expect(input.multiple).toBe(true);
    // The middle file is refused and logged. The results are read in the order of the choice, not
    // in the order in which the checks finish, so 1.png stays ahead of 3.jpg.
    choose(input, [file('1.png', 'image/png'), file('2.txt', 'text/plain'), file('3.jpg', 'image/jpeg')]);
    await vi.waitFor(() => expect(calls.length).toBe(1));
    expect(calls[0].map((p) => p.filename)).toEqual(['1.png', '3.jpg']);
  });

  it('empties the input after a delivery, so the same file is delivered again', async () => {
    const { box, calls } = setup();
    const png = file('same.png', 'image/png');
    choose(box.querySelector('input') as HTMLInputElement, [png]);
    await vi.waitFor(() => expect(calls.length).toBe(1));
    // The reset moves the input into a temporary form and back, so looking it up again shows that
    // it has returned to the element.
    const input = box.querySelector('input') as HTMLInputElement;
    expect(input.value).toBe('');
    expect(input.closest('label')).not.toBeNull();
    choose(input, [png]);
    await vi.waitFor(() => expect(calls.length).toBe(2));
    expect(calls[1][0].file).toBe(png);
  });

  it('ignores a choice with no files', async () => {
    const { input, calls } = setup();
    choose(input, []);
    await settle();
    expect(calls).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('filePicker taps', () => {
  it('opens the chooser on a tap of its element and keeps the tap from the page', () => {
    const { box, input } = setup();
    const parentSaw = vi.fn();
    // The drawn element is a child of the body, so the click would arrive here if the picker did
    // not stop it.
    document.body.addEventListener('click', parentSaw);
    const opened = vi.spyOn(input, 'click');
    (box.querySelector('.label') as HTMLElement).click();
    document.body.removeEventListener('click', parentSaw);
    // The click passed on to the input bubbles back to the same handler, which leaves it alone
    // because the input is its target. Without that check the handler would call itself again and
    // again.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(parentSaw).not.toHaveBeenCalled();
  });

  it('opens nothing and ignores a choice while disabled', async () => {
    const { box, input, calls } = setup();
    // The class is read at each event, so setting it after the picker is built takes effect at
    // once.
    box.classList.add('disabled');
    const opened = vi.spyOn(input, 'click');
    (box.querySelector('.label') as HTMLElement).click();
    expect(opened).not.toHaveBeenCalled();
    choose(input, [file('a.png', 'image/png')]);
    await settle();
    expect(calls).toEqual([]);
  });

  it('open() taps the element, and does nothing before it is drawn', () => {
    const { box, input, picker } = setup();
    const opened = vi.spyOn(input, 'click');
    picker.open();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(box).toBeDefined();
    // With fake timers the repeated search for the absent element stays frozen and does not run on
    // into later tests.
    vi.useFakeTimers();
    try {
      const early = new filePicker('#not-drawn-yet', {}, () => {});
      expect(() => early.open()).not.toThrow();
      expect(early.element).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  // The element is still recorded, but the picker returns before it looks for the input or adds
  // listeners.
  it('hooks nothing without a callback', () => {
    const { box } = draw(`picker-${++n}`);
    const picker = new filePicker(`#${box.id}`);
    expect(picker.element).toBe(box);
    expect(picker.input).toBeUndefined();
  });

  it('destroy removes its listeners', async () => {
    const { box, input, calls, picker } = setup();
    // destroy also looks the selector up again, to reach an element drawn later; here it finds the
    // same one, and removing a listener twice does no harm.
    picker.destroy();
    const opened = vi.spyOn(input, 'click');
    (box.querySelector('.label') as HTMLElement).click();
    choose(input, [file('a.png', 'image/png')]);
    await settle();
    expect(opened).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});
