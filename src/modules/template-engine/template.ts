import { engine } from './engine';
import type { InstanceRoot, TemplateInstance, TemplateSource } from './types';

/** A named template file: renders its main template into an element and updates it. */
export class Template {
  rendered: TemplateInstance | undefined = undefined;

  constructor(
    public name: string,
    public source: TemplateSource,
  ) {
    engine.pool(source);
  }

  get(): this {
    return this;
  }

  /** The id of the main template: the last two segments of the name. */
  get id(): string {
    return this.name.split('/').slice(-2).join('/');
  }

  render(element: Element, scope: unknown): void {
    const [root, instance] = engine.getChild(this.id, scope);
    this.rendered = instance;
    const r = root as InstanceRoot;
    r.aam_update = (s: unknown) => instance.update(s);
    r.aam_destroy = () => {
      instance.destroy();
      if (this.rendered === instance) this.rendered = undefined;
    };
    element.textContent = '';
    element.appendChild(root);
  }

  update(scope: unknown): void {
    if (!this.rendered) throw new Error(`template "${this.name}" is updated before it was rendered`);
    this.rendered.update(scope);
  }
}
