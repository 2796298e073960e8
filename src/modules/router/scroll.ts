// The page's scroll offset, whichever of body and document element does the scrolling.
export function getPageScroll(doc: Document): number {
  return Math.max(doc.body?.scrollTop ?? 0, doc.scrollingElement?.scrollTop ?? 0);
}

export function setPageScroll(doc: Document, top: number): void {
  if (doc.body) doc.body.scrollTop = top;
  if (doc.scrollingElement && doc.scrollingElement !== doc.body) doc.scrollingElement.scrollTop = top;
}
