/**
 * Uploads to the server's upload route: a file into a directory of a storage, with the server's
 * answer reported as notices (or on the console). The file picker uploads through it, and links
 * itself here as it loads: the page's other uploads go through the file picker's `upload`, so
 * that a package's replacement of it is used.
 */
import { getRoute } from "@common/utils/routes";
import { localize } from "./i18n";
import { noticeOrConsole, requireGame } from "./page";

/** The server's answer to an upload: the stored path and a message, or an error. */
export interface UploadAnswer {
  status?: string;
  path?: string;
  message?: string;
  error?: string;
  [key: string]: unknown;
}

/**
 * What an upload gives back: the answer; `false` when the server refused it; nothing when the
 * file was too large or the answer named no stored path; an empty record, unreported, when the
 * request or the reading of its answer failed.
 */
export type UploadResult = UploadAnswer | false | undefined;

export interface UploadOptions {
  /** Report as notices; otherwise on the console (a refusal by the server is always a notice). */
  notify?: boolean;
}

/** A notice of a level, or without `notify` (or on a page without notices) a console line of the same level. */
function report(level: "error" | "warn" | "info", message: string, notify: boolean): void {
  if (notify) noticeOrConsole(level, message);
  else console[level](message);
}

/**
 * Store a file in a directory of a source, which the server keeps inside its storage. Gives back
 * the server's answer; `false` when the server refused the file (always shown as a notice);
 * nothing when the file was too large or no path came back, reported as `notify` asks; an empty
 * record, unreported, when the request failed.
 */
export async function uploadFile(
  source: string | undefined,
  path: string | undefined,
  file: File,
  body: Record<string, unknown> = {},
  { notify = true }: UploadOptions = {}
): Promise<UploadResult> {
  const form = new FormData();
  if (source !== undefined) form.set("source", source);
  if (path !== undefined) form.set("target", path);
  form.set("upload", file);
  for (const [key, value] of Object.entries(body)) form.set(key, String(value));

  const somethingWrong = localize("FILES.ErrorSomethingWrong");
  const wrongPlace = localize("FILES.WarnUploadModules");
  const tooLarge = localize("FILES.ErrorTooLarge");
  let answer: UploadAnswer;
  try {
    const response = await fetch(getRoute("upload"), { method: "POST", body: form });
    if (response.status === 413) return void report("error", tooLarge, notify);
    answer = (await response.json()) as UploadAnswer;
    // A JSON "null" holds no keys to read: it fails as an unreadable answer does, not on its keys
    if (answer === null) throw new Error("The answer is null");
  } catch {
    // A failed request gives back an empty record, in silence: its callers read the stored path of what comes back
    return {};
  }
  if (answer.error) {
    noticeOrConsole("error", answer.error);
    return false;
  }
  if (!answer.path) return void report("error", somethingWrong, notify);

  const [packageType, packageId, folder] = answer.path.split("/");
  if (packageType === "modules" || packageType === "systems") {
    const game = requireGame();
    const found =
      packageType === "modules" ? game.modules.get(packageId) : game.system?.id === packageId ? game.system : undefined;
    if (!found?.persistentStorage || folder !== "storage") report("warn", wrongPlace, notify);
  }
  if (answer.message) report("info", answer.message, notify);
  return answer;
}

/** What uploads a file for the page: the file picker class once its module has loaded. */
export interface Uploader {
  upload(
    source: string | undefined,
    path: string | undefined,
    file: File,
    body?: Record<string, unknown>,
    options?: UploadOptions
  ): Promise<UploadResult>;
}

let linked: Uploader | undefined;

/** Name the class through which the page uploads. */
export function linkUploader(uploader: Uploader): void {
  linked = uploader;
}

/** The page's uploader: the file picker once it has loaded, else the upload route straight. */
export function uploader(): Uploader {
  return linked ?? { upload: uploadFile };
}
