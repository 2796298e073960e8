// Style texts for the web edition's banner strip and one-line block. Their colours come from
// the server, so only plain colour values get into a style: anything else could add rules.
const COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\))$/i;

export function safeColor(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  return COLOR.test(text) ? text : '';
}

export interface BannerColors {
  bg?: unknown;
  color?: unknown;
  textColor?: unknown;
}

/** The block's and the text's style texts of a banner. */
export function bannerStyles(banner: BannerColors | null | undefined): { block: string; text: string } {
  const bg = safeColor(banner?.bg ?? banner?.color);
  const text = safeColor(banner?.textColor);
  return { block: bg ? `background-color: ${bg}` : '', text: text ? `color: ${text}` : '' };
}
