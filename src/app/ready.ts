// Platform ready: resolves once the phone shell, or in a plain browser the
// page, is ready. The permission service and the ready handler wait for it.
export function whenPlatformReady(doc: Pick<Document, 'readyState' | 'addEventListener'> = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
