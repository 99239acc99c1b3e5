/**
 * Uploaded files as the storages take them: parts of a multipart form that the parser has
 * already streamed into temporary files, moved or streamed on from there, never read whole.
 */
import fs from "node:fs";
import { pipeline } from "node:stream/promises";
import type { UploadedFile } from "./storage";

/** What the uploader is told when the server's disk has no room for the file. */
export const DISK_FULL =
  "The server's disk is full: the file was not stored. Free some space on the server and upload it again.";

/** Whether an error is the file system's refusal for want of room (a full disk or a spent quota). */
export function isDiskFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT";
}

/** A file part that the multipart parser stored on the disk. */
export interface StoredFormFile {
  /** The name the client gave the file. */
  originalname: string;
  /** The temporary file that holds the content. */
  path: string;
  size: number;
}

/**
 * Move a file. A move to another file system is a streamed copy into `<destination>~`, renamed
 * over the destination once complete, so a failed copy never leaves half a file in its place.
 */
async function moveFile(source: string, destination: string): Promise<void> {
  try {
    await fs.promises.rename(source, destination);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
  }
  const temporary = `${destination}~`;
  try {
    await pipeline(fs.createReadStream(source), fs.createWriteStream(temporary));
    await fs.promises.rename(temporary, destination);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
  await fs.promises.rm(source, { force: true });
}

/** The uploaded file of a form's file part stored on the disk, under the name the client gave it. */
export function uploadedFile({ originalname, path, size }: StoredFormFile): UploadedFile {
  return {
    name: originalname,
    size,
    createReadStream: () => fs.createReadStream(path),
    mv: destination => moveFile(path, destination)
  };
}
