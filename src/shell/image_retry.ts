/**
 * Pictures that failed to load are asked for again when the network comes back (the browser's `online`
 * event): an `<img>` that broke while the line was down would otherwise stay broken until a reload. One
 * listener on the document catches every image's failure (failures do not bubble, so it listens while they
 * travel down).
 */
export function retryFailedImagesWhenOnline(
  doc: Document | undefined = globalThis.document,
  win: Window | undefined = globalThis.window,
): () => void {
  // outside a browser (start-up under test) there is no picture to retry
  if (!doc || !win) return () => {};
  const failed = new Set<HTMLImageElement>();
  const isImage = (t: EventTarget | null): t is HTMLImageElement => (t as Element | null)?.tagName === 'IMG';
  const onError = (event: Event) => {
    if (isImage(event.target)) failed.add(event.target);
  };
  const onLoad = (event: Event) => {
    if (isImage(event.target)) failed.delete(event.target);
  };
  const onOnline = () => {
    const again = [...failed];
    failed.clear();
    for (const img of again) {
      // a view that went meanwhile wants nothing; setting the same address loads it afresh
      const src = img.getAttribute('src');
      if (img.isConnected && src) img.setAttribute('src', src);
    }
  };
  doc.addEventListener('error', onError, true);
  doc.addEventListener('load', onLoad, true);
  win.addEventListener('online', onOnline);
  return () => {
    doc.removeEventListener('error', onError, true);
    doc.removeEventListener('load', onLoad, true);
    win.removeEventListener('online', onOnline);
    failed.clear();
  };
}
