// The thumbnails of the video dialogs: one marked active, the chosen one in `selected`.
export interface VideoItem {
  id: string;
  thumb: string;
  title: string;
  active: string;
}

export function videoItems(value: unknown): VideoItem[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v) => v && typeof v === 'object' && (v as { id?: unknown }).id !== undefined)
    .map((v: any) => ({ id: String(v.id), thumb: String(v.thumb ?? ''), title: String(v.title ?? ''), active: '' }));
}

/** Marks `item` active among all the lists and returns it. */
export function choose(item: VideoItem, ...lists: VideoItem[][]): VideoItem {
  for (const list of lists) for (const v of list) v.active = v === item ? 'active' : '';
  return item;
}
