/**
 * Data URLs and blobs, both ways, without the network: reading a blob as a data URL, and decoding a
 * data URL into its bytes locally. Used on the interface thread and inside the compression worker.
 */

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

/** "data:", the media type and its parameters, an optional ";base64", ",", then the data. */
const DATA_URL = /^data:([^,]*?)(;base64)?,(.*)$/is;
const PERCENT_ESCAPE = /(%[0-9A-Fa-f]{2})/;

/** The bytes of percent-encoded text: escapes as their byte, everything else as UTF-8. */
function percentDecode(text: string): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  for (const part of text.split(PERCENT_ESCAPE)) {
    if (PERCENT_ESCAPE.test(part) && part.length === 3) bytes.push(Number.parseInt(part.slice(1), 16));
    else bytes.push(...encoder.encode(part));
  }
  return Uint8Array.from(bytes);
}

/**
 * The media type (the text between "data:" and the first ";" or ",") and the bytes of a data URL.
 * Throws a `TypeError` for any other address, or base64 data that does not decode.
 */
export function decodeDataURL(url: string): { type: string; bytes: Uint8Array<ArrayBuffer> } {
  const match = typeof url === "string" ? DATA_URL.exec(url) : null;
  if (!match) throw new TypeError("Only data: URLs can be decoded");
  const [, header, base64, data] = match;
  const type = header.split(";")[0];
  if (!base64) return { type, bytes: percentDecode(data) };
  let binary: string;
  try {
    binary = atob(data);
  } catch {
    throw new TypeError("The data URL holds no valid base64 data");
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { type, bytes };
}
