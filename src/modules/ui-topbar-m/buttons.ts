// The icon buttons that the current screen put on the top bar, dealt out to the left and right.

/** One button of `$topbar.button`. */
export interface TopbarButton {
  /** "left" or "right"; any other type is kept and never shown */
  type: string;
  /** icon class of the icon font, shown after "fa" */
  icon: string;
  /** called on a tap, with the button record as receiver */
  action: (this: TopbarButton) => unknown;
  /** the button's name for screen readers; by default the bar names it after its icon */
  label?: string;
}

export interface ButtonSide {
  items: TopbarButton[];
  length: number;
}

export class TopbarButtons {
  readonly types = ['left', 'right'] as const;
  items: TopbarButton[] = [];
  left: ButtonSide = { items: [], length: 0 };
  right: ButtonSide = { items: [], length: 0 };

  constructor(
    private readonly changed: () => void = () => undefined,
    private readonly labelOf: (icon: string) => string = () => '',
  ) {}

  add(...buttons: TopbarButton[]): void {
    for (const b of buttons) {
      if (!b || typeof b !== 'object') continue;
      // read on every draw, so the name follows a change of language
      if (!('label' in b)) {
        const labelOf = this.labelOf;
        Object.defineProperty(b, 'label', { get: () => labelOf(b.icon), configurable: true, enumerable: false });
      }
      this.items.push(b);
    }
    this.sort();
    this.changed();
  }

  sort(): void {
    this.left = { items: [], length: 0 };
    this.right = { items: [], length: 0 };
    for (const b of this.items) {
      if (b.type !== 'left' && b.type !== 'right') continue;
      const side = this[b.type];
      side.items.push(b);
      side.length = side.items.length;
    }
  }

  clear(): void {
    this.items = [];
    this.left = { items: [], length: 0 };
    this.right = { items: [], length: 0 };
  }
}
