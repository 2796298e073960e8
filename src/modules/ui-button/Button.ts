// A push button drawn by "ui-button/button": a translated label, an icon, a style class and an
// enable test. The screen redraws through the updater only when the enabled state changes.
import { localization } from '@/modules/localization';

export type ButtonAction = () => unknown;
export type EnableTest = () => unknown;

export interface ButtonClasses {
  main: string;
  enabled: string;
}

export class Button {
  enabled = true;
  icon = '';
  classes: ButtonClasses = { main: '', enabled: '' };

  readonly #key: string;
  readonly #action: ButtonAction | undefined;
  #updater: (() => unknown) | undefined;
  #test: EnableTest | undefined;
  #label: string | undefined;

  constructor(key: string, action?: ButtonAction) {
    this.#key = key;
    this.#action = action;
  }

  /** The assigned label, else the catalog text of the key in the current language. */
  get name(): string {
    if (this.#label !== undefined) return this.#label;
    return String(localization.get('common', 'buttons.' + this.#key));
  }

  set name(text: string) {
    this.#label = text;
  }

  updater(fn: () => unknown): this {
    this.#updater = fn;
    return this;
  }

  class(text: string): this {
    this.classes.main = text;
    return this;
  }

  setIcon(iconClass: string): this {
    this.icon = iconClass;
    return this;
  }

  /**
   * With a function: it becomes the enable test and runs at once. With anything else (a watched
   * value, when used as a watch handler): the stored test runs again, when there is one.
   */
  check(x?: unknown): void {
    if (typeof x === 'function') this.#test = x as EnableTest;
    if (!this.#test) return;
    this.setState(!!this.#test());
  }

  enable(): void {
    this.setState(true);
  }

  disable(): void {
    this.setState(false);
  }

  /** Taps on a disabled button still arrive here (the class only styles it) and are ignored. */
  click(): void {
    if (this.enabled) this.#action?.();
  }

  private setState(state: boolean): void {
    if (state === this.enabled) return;
    this.enabled = state;
    this.classes.enabled = state ? '' : 'disabled';
    this.#updater?.();
  }
}
