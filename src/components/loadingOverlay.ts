// The loading overlay: the element "loader" (first in the page body, shown by
// default so it covers the page while it loads) is hidden once the page's
// content is loaded and then shown whenever the busy counter of the platform
// client is not 0, as the page-wide "loader" event reports it.

/** Installs the overlay; a page without the element "loader" loads without it. */
export function installLoadingOverlay(doc: Document, pageEvents: EventTarget): void {
  const start = () => {
    const el = doc.getElementById('loader');
    if (!el) return;
    el.hidden = true;
    pageEvents.addEventListener('loader', (e) => {
      const count = (e as CustomEvent<{ loader?: unknown } | null>).detail?.loader;
      el.hidden = !count;
    });
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
