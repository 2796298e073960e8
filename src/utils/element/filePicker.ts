// The image file picker: a file input inside an element drawn by a template. Chosen files are
// checked (media type, size, GIF for avatars and covers, optional minimum size) and the accepted
// ones handed to the callback together.
import { imageLoad, recursiveCollect, resolveElement } from './index';

export interface PickOptions {
  /** Largest accepted file in bytes. */
  fileSize?: number;
  /** Accepted media types, compared whole. */
  mimes?: string[];
  minWidth?: number;
  minHeight?: number;
  /** "avatar" and "cover" refuse GIF files. */
  targetType?: string;
  /** How many of the chosen files are taken; 0 counts as 1. */
  limit?: number;
}

export interface PickedFile {
  file: File;
  filename: string;
  /** The whole content as a data address. */
  src: string;
  width?: number;
  height?: number;
}

export interface PickError {
  type: 0 | 1 | 2 | 3 | 4;
  details: string | number;
}

export const DEFAULT_PICK_OPTIONS = {
  fileSize: 100 * 1024 * 1024,
  mimes: ['image/bmp', 'image/gif', 'image/jpeg', 'image/png'],
  limit: 1,
};

export type ImageDecoder = (src: string) => Promise<{ width: number; height: number }>;

function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(undefined));
    reader.onerror = () => reject(undefined);
    reader.readAsDataURL(file);
  });
}

const decodeWithImage: ImageDecoder = (src) =>
  new Promise((resolve, reject) => {
    const img = imageLoad(
      src,
      () => resolve({ width: img.naturalWidth, height: img.naturalHeight }),
      () => reject(undefined),
    );
  });

function isFileInput(node: Node): boolean {
  return node.nodeType === Node.ELEMENT_NODE && node.nodeName === 'INPUT' && (node as HTMLInputElement).type === 'file';
}

export class filePicker {
  /** How pictures are decoded for the minimum size check. */
  static decode: ImageDecoder = decodeWithImage;

  readonly selector: string;
  readonly options: PickOptions;
  readonly callback: ((this: filePicker, files: PickedFile[]) => void) | undefined;
  element: HTMLElement | undefined;
  input: HTMLInputElement | undefined;

  private readonly onClick = (e: Event): void => this.handleClick(e);
  private readonly onChange = (): void => {
    void this.handleChange();
  };

  constructor(selector: string, options?: PickOptions, callback?: (this: filePicker, files: PickedFile[]) => void) {
    this.selector = selector;
    this.options = options ?? {};
    this.callback = callback;
    resolveElement(this, selector, (el) => {
      this.element = el as HTMLElement;
      if (!this.callback) return;
      const input = recursiveCollect(el, isFileInput, true)[0] as HTMLInputElement | undefined;
      if (!input) return;
      this.input = input;
      if (this.limit() > 1) input.multiple = true;
      el.addEventListener('click', this.onClick);
      el.addEventListener('change', this.onChange);
    });
  }

  private settings(): typeof DEFAULT_PICK_OPTIONS & PickOptions {
    return { ...DEFAULT_PICK_OPTIONS, ...this.options };
  }

  private limit(): number {
    const n = Number(this.settings().limit) || 0;
    return n < 1 ? 1 : Math.floor(n);
  }

  /** Opens the chooser as a tap would; does nothing before the element is drawn. */
  open(): void {
    this.element?.click();
  }

  destroy(): void {
    const unhook = (el: Element): void => {
      el.removeEventListener('click', this.onClick);
      el.removeEventListener('change', this.onChange);
    };
    if (this.element) unhook(this.element);
    // The template may have drawn a newer element under the same selector.
    resolveElement(this, this.selector, unhook);
  }

  /** Checks one chosen file; refuses with a PickError, or with nothing when it cannot be read. */
  async check(file: File): Promise<PickedFile> {
    const o = this.settings();
    const type = file.type || '';
    if (!type.includes('image')) throw { type: 0, details: type } satisfies PickError;
    if (!o.mimes.includes(type)) throw { type: 1, details: type } satisfies PickError;
    if (file.size > o.fileSize) throw { type: 2, details: file.size } satisfies PickError;
    if (type === 'image/gif' && (o.targetType === 'avatar' || o.targetType === 'cover')) {
      throw { type: 3, details: String(o.targetType) } satisfies PickError;
    }
    const src = await readDataUrl(file);
    const picked: PickedFile = { file, filename: file.name, src };
    if (o.minWidth || o.minHeight) {
      const { width, height } = await filePicker.decode(src);
      if ((o.minWidth && width < o.minWidth) || (o.minHeight && height < o.minHeight)) {
        throw { type: 4, details: `w: ${width} h: ${height}` } satisfies PickError;
      }
      picked.width = width;
      picked.height = height;
    }
    return picked;
  }

  private disabled(): boolean {
    return !!this.element?.classList.contains('disabled');
  }

  private handleClick(e: Event): void {
    if (this.disabled()) return;
    // The tap is the picker's: no delegated click handler sees it.
    e.stopPropagation();
    if (this.input && e.target !== this.input) this.input.click();
  }

  private async handleChange(): Promise<void> {
    const input = this.input;
    if (!input || this.disabled()) return;
    const files = Array.from(input.files ?? []).slice(0, this.limit());
    if (!files.length) return;
    const results = await Promise.allSettled(files.map((f) => this.check(f)));
    const accepted: PickedFile[] = [];
    for (const r of results) {
      if (r.status === 'fulfilled') accepted.push(r.value);
      else if (r.reason === undefined) console.error('[ERROR]', 'image');
      else console.error('[ERROR]', 'image', r.reason);
    }
    if (!accepted.length) return;
    this.callback?.call(this, accepted);
    this.resetInput(input);
  }

  // Empties the input, so choosing the same file again fires a new change.
  private resetInput(input: HTMLInputElement): void {
    const parent = input.parentNode;
    if (!parent) return;
    const form = document.createElement('form');
    form.appendChild(input);
    form.reset();
    if (input.value !== '') input.value = '';
    parent.appendChild(input);
  }
}
