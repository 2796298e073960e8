// Modules of other parts of the framework that may not be in the tree yet; replaced by direct
// imports once they are all there.
const found = import.meta.glob(
  ['../localization/index.ts', './InfiniteScroll.ts', '../../utils/element/index.ts'],
  { eager: true },
) as Record<string, any>;

const missing = (): never => {
  throw new Error('module not available');
};

export const localization = found['../localization/index.ts']?.localization ?? { get: missing, all: missing };
export const InfiniteScroll = found['./InfiniteScroll.ts']?.InfiniteScroll ?? { add: missing, removeAll: () => {} };
export const resolveElement: (context: unknown, selector: string, callback: (el: Element) => void) => void =
  found['../../utils/element/index.ts']?.resolveElement ?? missing;
