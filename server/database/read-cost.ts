/**
 * What a read costs the server, counted within the request that made it: the stored records its
 * scans went through. A scan counts itself where it runs, and the count reaches the request that
 * its work was started for, however the database's queue interleaves the reads.
 */
import { AsyncLocalStorage } from "node:async_hooks";

const scans = new AsyncLocalStorage<{ scanned: number }>();

/** Count the records that a scan went through, for the request it runs for. */
export function countScanned(records: number): void {
  const counter = scans.getStore();
  if (counter) counter.scanned += records;
}

/** Run a request's work, adding the records that its scans go through to the counter, also when it fails. */
export function countScans<T>(counter: { scanned: number }, work: () => Promise<T>): Promise<T> {
  return scans.run(counter, work);
}

/** The function, bound to count its scans for the request that is running now wherever it is called. */
export const forThisRequest = <T extends (...args: never[]) => unknown>(work: T): T => AsyncLocalStorage.bind(work);
