/** The routes without a page: file uploads, stopping the server and the status answer. */
import type { NextFunction, Request, Response } from "express";
import { IMAGE_FILE_EXTENSIONS } from "@common/constants";
import { hasFileExtension } from "@common/data/validators";
import { Files } from "@server/files/files";
import type { UploadOptions } from "@server/files/storage";
import { uploadedFile } from "@server/files/upload";
import { View, type ViewServer } from "./view";
import { activeUserIds, readyWorld, worldSystem, worldUptime, worldUsers } from "./world-data";
import { serverState, services } from "@server/core/state";

/** A file part as the multipart parser stores it. */
interface FormFile {
  fieldname: string;
  originalname: string;
  path: string;
  size: number;
}

const IMAGE_EXTENSIONS = Object.keys(IMAGE_FILE_EXTENSIONS);
/** The form field of the uploaded file. */
const FILE_FIELD = "upload";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `/upload`: store a file from a multipart form in one of the file storages. */
export class FileUploadView extends View {
  override route = "/upload";
  override _methods = ["post"] as ("get" | "post")[];
  /** The POST route reads multipart bodies. */
  uploads = true;

  /**
   * The administrator may upload; so may anyone on this computer while no world is ready and no
   * administrator password is set; otherwise the world's user needs the permission to upload.
   */
  #mayUpload(req: Request, res: Response): boolean {
    if (this.#isAdministrator(req, res)) return true;
    return !!this.#user(req)?.can?.("FILES_UPLOAD");
  }

  /** The administrator, or while no world is ready and no password is set, a page of this computer. */
  #isAdministrator(req: Request, res: Response): boolean {
    const session = this.sessions.find(req, res);
    if (session && this.sessions.isAdmin(session)) return true;
    // Without a password, only this computer: anyone who reaches the port could fill its disk
    return !readyWorld() && !this.sessions.hasAdminPassword && this.sessions.isFromThisComputer(req);
  }

  #user(req: Request) {
    return readyWorld() ? worldUsers().find(candidate => candidate.id === req.userId) : undefined;
  }

  /**
   * The permission is tested before a byte of the body is read, so that nobody else fills the
   * disk; a refusal is answered at once and ends the connection, leaving the body unread. It is
   * answered as a client's refusal (403 with its message), logged at debug level only, so that
   * refused uploads from outside cannot fill the error log.
   */
  override _admitPost(req: Request, res: Response, next: NextFunction): void {
    if (this.#mayUpload(req, res)) return void next();
    const message = `User ${req.userId} does not have permission to upload files.`;
    serverState.logger?.debug(`Client error 403 for POST ${req.path}: ${message}`);
    res.status(403).set("Connection", "close").json({ error: message });
  }

  override async handlePost(req: Request, res: Response): Promise<void> {
    const { source, target, uuid, ...fields } = (req.body ?? {}) as Record<string, unknown>;
    const files = (Array.isArray(req.files) ? req.files : []) as FormFile[];
    const file = files.find(part => part.fieldname === FILE_FIELD);
    let storage = String(source ?? "");
    let folder = target;
    let name = file?.originalname;
    try {
      if (uuid !== undefined && uuid !== "") {
        if (!hasFileExtension(name, IMAGE_EXTENSIONS)) return void res.json({ error: "Not an image file." });
        const assets = services.documentAssetUpload;
        if (!assets) throw new Error("Document asset uploads are not available in this build.");
        ({ target: folder, name } = await assets(String(uuid), name!));
        storage = "data";
      }
      if (!serverState.config?.files) throw new Error("File uploads are not available in this build.");
      const upload = file ? { ...uploadedFile(file), name: name! } : null;
      // The form's fields are the browser's: the hub reads the folder only when it is a text
      res.json(await Files.upload(storage, upload, { ...fields, target: folder } as UploadOptions));
    } catch (error) {
      res.json({ error: messageOf(error) });
    }
  }
}

export interface QuitViewOptions {
  /** How the server stops once the answer is sent. */
  stop?: () => void;
}

/** `/quit`: the administrator stops the server. */
export class QuitView extends View {
  override route = "/quit";
  override _methods = ["post"] as ("get" | "post")[];
  readonly #stop: () => void;

  constructor(server: ViewServer, { stop }: QuitViewOptions = {}) {
    super(server);
    this.#stop = stop ?? QuitView.stopServer;
  }

  /** Quit the desktop shell when the server runs inside it, otherwise end the process. */
  static stopServer(): void {
    const app = serverState.config?.app as { quit?: () => void } | null | undefined;
    if (app?.quit) app.quit();
    else process.exit(0);
  }

  override async handlePost(req: Request, res: Response): Promise<void> {
    const { success } = await this.sessions.authenticateAdmin(req, res);
    if (!success) return void res.json({ status: "failed" });
    res.once("finish", () => this.#stop());
    res.json({ status: "success" });
  }
}

/** `/api/status`: whether a world runs, open to anyone. */
export class APIView extends View {
  override route = "/api/status";
  override _methods = ["get"] as ("get" | "post")[];

  override handleGet(_req: Request, res: Response): void {
    const version = serverState.release?.version;
    const world = readyWorld();
    if (!world) return void res.json({ active: false, version });
    const system = worldSystem();
    res.json({
      active: true,
      version,
      world: world.id,
      system: system?.id,
      systemVersion: system?.version,
      users: activeUserIds().length,
      uptime: worldUptime()
    });
  }
}
