/** Build the server and the browser modules afresh; resolves with the time taken in milliseconds. */
export function build(): Promise<number>;
/** Whether a source is newer than the last build (or there is none). */
export function isStale(): boolean;
