// The "spec-admission" catalog's texts read on each drawing, so a change of language shows at once.
import { localization } from '@/modules/localization';

export const SA_KEYS = ['text', 'text2', 'text3', 'button1', 'form', 'title', 'button2', 'success', 'exist'] as const;
export type SaKey = (typeof SA_KEYS)[number];

export function specAdmissionTexts(): Readonly<Record<SaKey, string>> {
  const texts = {} as Record<SaKey, string>;
  for (const key of SA_KEYS) {
    Object.defineProperty(texts, key, { enumerable: true, get: () => String(localization.get('spec-admission', key)) });
  }
  return texts;
}
