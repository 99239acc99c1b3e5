/** A compiled asynchronous function of script text: its parameter names, then its body. */
export type AsyncScript = (...args: unknown[]) => Promise<unknown>;

/**
 * The constructor of asynchronous functions. Called with parameter names followed by a body
 * text, it compiles the text, failing with the compiler's error when the text is not valid
 * script; compiling runs nothing.
 */
export const AsyncFunction = Object.getPrototypeOf(async () => {}).constructor as new (
  ...parameters: string[]
) => AsyncScript;
