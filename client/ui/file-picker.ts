/**
 * The file picker, so far only its class-level `upload`: a file posted to the server's upload
 * route as a multipart form.
 */
import { getRoute } from "../../common/utils/routes";

/** The server's answer to an upload: the stored path, or an error. */
export interface UploadAnswer {
  path?: string;
  message?: string;
  error?: string;
  [key: string]: unknown;
}

export interface UploadOptions {
  /** Show the server's message, or the failure, as a notice. */
  notify?: boolean;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the picker window adds the instances
export class FilePicker {
  /**
   * Store a file in a directory of a storage source. Resolves with the server's answer; a failed
   * upload is shown (or, without `notify`, logged) and resolves with an answer that has no `path`.
   */
  static async upload(
    source: string,
    path: string,
    file: File,
    body: Record<string, string> = {},
    { notify = true }: UploadOptions = {}
  ): Promise<UploadAnswer> {
    const form = new FormData();
    form.set("source", source);
    form.set("target", path);
    for (const [key, value] of Object.entries(body)) form.set(key, value);
    form.set("upload", file);
    let answer: UploadAnswer;
    try {
      const response = await fetch(getRoute("upload"), { method: "POST", body: form });
      answer = (await response.json()) as UploadAnswer;
      if (!response.ok && !answer.error) answer = { error: `The upload failed: ${response.status}` };
    } catch (error) {
      answer = { error: error instanceof Error ? error.message : String(error) };
    }
    if (answer.error || !answer.path) {
      const message = answer.error ?? "The upload failed";
      if (notify) globalThis.ui?.notifications?.error(message);
      else console.error(message);
      return { ...answer, path: undefined };
    }
    if (notify && answer.message) globalThis.ui?.notifications?.info(answer.message);
    return answer;
  }
}
