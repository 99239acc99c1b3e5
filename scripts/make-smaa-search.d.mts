/** The size of the search table as the weight pass reads it, and the packed size that is stored. */
export const SEARCH_SIZE: { width: number; height: number };
export const SEARCH_PACKED: { width: number; height: number };
/** The packed search table, one byte per texel, top row first. */
export function searchTable(): Uint8Array;
/** An 8-bit greyscale PNG of the bytes, top row first. */
export function encodeGreyPng(width: number, height: number, bytes: Uint8Array): Buffer;
/** An 8-bit PNG of one (grey) or four (RGBA) channels per pixel, top row first. */
export function encodePng(width: number, height: number, bytes: Uint8Array, channels: 1 | 4): Buffer;
/** The size, channels per pixel and bytes (top row first) of an 8-bit PNG without interlacing. */
export function decodePng(png: Buffer): { width: number; height: number; channels: number; bytes: Uint8Array };
