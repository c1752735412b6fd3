// Saving a file that an address serves, without the address ever appearing
// in the page: the file is fetched from code (no referrer, no cache) and the
// download is offered from a local copy.

/** Downloads the file at `url` under `name`; rejects when it cannot be fetched. */
export async function downloadFile(url: string, name: string, doc: Document = document): Promise<void> {
  const res = await fetch(url, { referrerPolicy: 'no-referrer', cache: 'no-store', credentials: 'omit' });
  if (!res.ok) throw new Error(`download failed: status ${res.status}`);
  const local = URL.createObjectURL(await res.blob());
  try {
    const a = doc.createElement('a');
    a.href = local;
    a.download = name;
    a.className = 'file-download';
    a.hidden = true;
    doc.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(local), 60000);
  }
}
