// The screen an address most likely opens first, whose files the entry module has fetched with
// the shell's. The build carries the file lists of these screens only (tools/startup-preload.ts).

/** Every page id `firstPage` gives. */
export const FIRST_PAGES = ['schedule-m', 'feed', 'login-m'] as const;

/** The page id of the screen an address most likely opens first; a wrong guess costs one fetch. */
export function firstPage(pathname: string): (typeof FIRST_PAGES)[number] {
  if (/\/child\/[^/]+\/?$/.test(pathname)) return 'schedule-m';
  if (/\/feed\/?$/.test(pathname)) return 'feed';
  return 'login-m';
}
