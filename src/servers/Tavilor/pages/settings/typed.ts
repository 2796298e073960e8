// The forms of the settings bind their fields a turn after they are drawn, and a binding fills its
// field from the record. Keys typed in that turn would be wiped; these helpers keep them.

const selectorOf = (name: string): string => `input[name="${name}"]`;

/**
 * What the named fields hold before the form is drawn: nothing for a fresh form, the last visit's
 * text for a tree re-attached from the page cache (which must not come back as typed).
 */
export function fieldsBefore(root: ParentNode, names: readonly string[]): Map<string, string> {
  const before = new Map<string, string>();
  for (const name of names) {
    const field = root.querySelector<HTMLInputElement>(selectorOf(name));
    if (field) before.set(name, field.value);
  }
  return before;
}

/** Puts what was typed into a field since `before` into the record, just ahead of its binding. */
export function keepTyped<K extends string>(
  root: ParentNode,
  record: Partial<Record<K, string>>,
  pairs: readonly (readonly [K, string])[],
  before: Map<string, string>,
): void {
  for (const [key, name] of pairs) {
    const field = root.querySelector<HTMLInputElement>(selectorOf(name));
    if (!field || field.value === '') continue;
    if (field.value === (before.get(name) ?? '') || field.value === record[key]) continue;
    record[key] = field.value;
  }
}
