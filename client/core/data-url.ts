/** Reading a blob as a data URL. Used on the interface thread and inside the compression worker. */

/** A blob read as a data URL; rejects when the reading fails or is aborted. */
export function readBlobAsDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error("The blob could not be read as a data URL"));
    reader.onabort = () => reject(new Error("The reading of the blob as a data URL was aborted"));
    reader.readAsDataURL(blob);
  });
}
