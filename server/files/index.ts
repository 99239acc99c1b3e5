/**
 * File storage: the `Files` hub with the `data`, `public` and `s3` storages, and the file
 * operations of the whole server.
 */
import { extractArchive } from "./archives";
import { Files } from "./files";
import { provideServices } from "../core/state";

export { extractArchive, processArchive, summarizeArchive } from "./archives";
export type { ArchiveEntryCallback, ArchiveProgressCallback, ExtractArchiveOptions } from "./archives";
export {
  areFilesIdentical,
  copyDirectory,
  copyLargeFile,
  getAvailableDiskSpace,
  getDirectorySize,
  getDirectorySizeSync,
  getFileHash,
  writeFileSyncSafe
} from "./disk";
export { Files, STORAGE_CONFIGURATION_FILENAME } from "./files";
export type { ClientFilesConfig, FileSocket, FileUser, ManageFilesRequest, TemplateReply } from "./files";
export { LocalFileStorage, lookupMimeType } from "./local-storage";
export { isPathContained, parseWildcardPath, resolveClientPaths, standardizePath } from "./file-paths";
export { S3FileStorage } from "./s3-storage";
export type { S3Endpoint, S3StorageConfig } from "./s3-storage";
export { AbstractFileStorage } from "./storage";
export type {
  BrowseOptions,
  BrowseResult,
  FolderEntry,
  StorageConfiguration,
  UploadedFile,
  UploadOptions,
  UploadResult
} from "./storage";
export { uploadedFile } from "./upload";
export type { StoredFormFile } from "./upload";

/** Register the file hub and the archive extraction with the start-up. */
export function registerFiles(): void {
  provideServices({
    createFiles: options => new Files(options as { awsConfig?: string | boolean | null }),
    extractArchive
  });
}
