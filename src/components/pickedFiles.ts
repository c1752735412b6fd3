// Reading picked files for the file pickers: every file is read whole as a
// data URL, each on its own; a file that cannot be read gives nothing. Ids of
// the button picker's entries come from a counter under a random prefix, so
// two entries never share one.

export interface PickedFile {
  name: string;
  /** The file as a data URL (its media type and its contents in base64). */
  file: string;
}

export interface PickedPicture extends PickedFile {
  id: string;
}

/** Reads each file as a data URL and calls `onRead` as each read completes (in the order they complete). */
export function readEach(files: ArrayLike<File> | null | undefined, onRead: (entry: PickedFile) => void): Promise<void> {
  return Promise.all(
    Array.from(files ?? []).map(
      (f) =>
        new Promise<void>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => {
            if (typeof reader.result === 'string') onRead({ name: f.name, file: reader.result });
            resolve();
          };
          reader.onerror = () => resolve();
          reader.readAsDataURL(f);
        }),
    ),
  ).then(() => undefined);
}

const prefix = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID().slice(0, 8) : Math.random().toString(36).slice(2, 10);
let counter = 0;

/** A new entry id, never repeated in this run of the app. */
export function nextPickId(): string {
  return `${prefix}-${++counter}`;
}
