// The weather of the children's regions: one request per region, its current forecasts.
import { loadAll } from '@/utils/func/modules';
import type { ForecastRecord, RegionRecord } from '@/records';
import type { FeedLoad, FeedPupil } from './types';

export const FORECASTS = 6;

/** The forecasts to show: from the last one at or before now, at most six. */
export function currentForecasts(list: ForecastRecord[], nowSeconds: number): ForecastRecord[] {
  const sorted = [...list].filter(Boolean).sort((a, b) => Number(a.dt) - Number(b.dt));
  let at = -1;
  sorted.forEach((f, i) => {
    if (Number(f.dt) <= nowSeconds) at = i;
  });
  return sorted.slice(Math.max(at, 0), Math.max(at, 0) + FORECASTS);
}

export async function loadWeather(load: FeedLoad, children: FeedPupil[]): Promise<void> {
  const { deps, feed } = load;
  const ids: unknown[] = [];
  for (const c of children) {
    const id = (c.__.data?.server as { region_id?: unknown } | undefined)?.region_id;
    if (!ids.includes(id)) ids.push(id);
  }
  const answers = await loadAll(ids.map((id) => load.get<unknown>(deps.endpoints.regions, id === undefined || id === null ? {} : { query: { ids: id } })));
  if (!load.alive()) return;
  const nowSeconds = Math.floor(deps.now() / 1000);
  for (const answer of answers) {
    // a failed request noted its failure already
    if (answer === undefined || !load.listOf(answer)) continue;
    for (const region of answer as RegionRecord[]) {
      const list = region?.weather?.list;
      if (!Array.isArray(list)) continue;
      const fcasts = currentForecasts(list, nowSeconds);
      if (fcasts.length) feed.parseWeather({ caption: region.caption, fcasts });
    }
  }
}
