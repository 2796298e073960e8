// A dialog's style sheet travels inside its dialog file and is put into the page on first use.
const added = new Set<string>();

export function useStyle(id: string, css: string, doc: Document = document): void {
  if (added.has(id)) return;
  added.add(id);
  const style = doc.createElement('style');
  style.setAttribute('data-dialog', id);
  style.textContent = css;
  doc.head.appendChild(style);
}
