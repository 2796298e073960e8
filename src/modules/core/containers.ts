/** The page containers: "wrapper" on the body, "view" inside it (the page root goes there). */
function make(className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}

export const $wrapper: HTMLDivElement = make('wrapper');
export const $view: HTMLDivElement = make('view');

$wrapper.appendChild($view);

if (document.body) {
  document.body.appendChild($wrapper);
} else {
  document.addEventListener('DOMContentLoaded', () => document.body.appendChild($wrapper), { once: true });
}
