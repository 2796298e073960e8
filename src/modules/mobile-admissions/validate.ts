// Patterns of the contact fields of the admission forms; each must match the whole value.
const LOCAL_GROUP = '[^\\s()[\\]\\\\.,;:@"<>]+';
const LOCAL = `(?:${LOCAL_GROUP}(?:\\.${LOCAL_GROUP})*|".+")`;
const DOMAIN = '(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,})';

export const PATTERNS = {
  email: new RegExp(`^${LOCAL}@${DOMAIN}$`),
  home_phone: /^\d{5,11}$/,
  mobile_phone: /^(?:\+7|7|8)+\d{10}$/,
} as const;

export type ContactField = keyof typeof PATTERNS;

export function isValid(field: ContactField, value: unknown): boolean {
  return typeof value === 'string' && PATTERNS[field].test(value);
}

/** The class of an input: none while empty, else whether its value is valid. */
export function validityClass(value: unknown, valid: boolean): '' | 's-valid' | 's-invalid' {
  if (value === undefined || value === null || value === '') return '';
  return valid ? 's-valid' : 's-invalid';
}
