// A person's names as the name forms save them (the name dialog after registration and the
// name screen of the settings): without the blanks typed around them, so that blanks alone are
// an empty name and a trailing blank is no change.

export const NAME_KEYS = ['last_name', 'first_name', 'middle_name'] as const;
export type NameKey = (typeof NAME_KEYS)[number];
export type Names = Partial<Record<NameKey, unknown>>;

/** One typed name as it is saved. */
export function trimName(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The names as they are saved: each of `keys` (by default those the record holds), trimmed. */
export function trimNames(info: Names, keys: readonly NameKey[] = NAME_KEYS.filter((k) => k in info)): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of keys) out[key] = trimName(info[key]);
  return out;
}

/** Whether two records hold the same names once trimmed; a missing name is an empty one. */
export function sameNames(a: Names | undefined, b: Names | undefined): boolean {
  return NAME_KEYS.every((key) => trimName(a?.[key]) === trimName(b?.[key]));
}
