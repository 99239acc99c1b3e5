/** The administrator's console while no world runs: the setup page and the software update page. */
import fs from "node:fs";
import nodePath from "node:path";
import type { Request, Response } from "express";
import { PASSWORD_SAFE_STRING, USER_ROLES } from "@common/constants";
import type { Acknowledge, PageHandshakeData } from "@common/socket-protocol";
import { expandObject } from "@common/utils/helpers";
import { getRoute } from "@common/utils/routes";
import type { ServerConfiguration } from "@server/core/options";
import type { Availability, Updater } from "@server/core/updater";
import { copyDirectory } from "@server/files/disk";
import { S3FileStorage } from "@server/files/s3-storage";
import type { ClientSession } from "../sessions";
import { SETUP_ACTIONS, setupAction, UPDATE_ACTIONS, type SetupAction } from "./setup-actions";
import { bodyClass, cssTheme, View } from "./view";
import { activeWorld, coreLanguages, coreTranslationModules, installedPackages, vend, worldUsers } from "./world-data";
import { serverState, gameServer, services } from "@server/core/state";

const REFUSED = "You lack server administrator permission to submit this request.";
const CONFIGURE_REFUSED = "You do not have permission to update the core application configuration";
const JSON_ONLY = "Setup requests must be sent as JSON.";

type AnyRecord = Record<string, unknown>;

/** A failure as the setup pages receive it. */
function failure(error: unknown, extra: AnyRecord = {}): AnyRecord {
  const failed = error instanceof Error ? error : new Error(String(error));
  return { error: failed.message, stack: failed.stack, ...extra };
}

function serverOptions(): ServerConfiguration {
  const options = serverState.options;
  if (!options) throw new Error("The server options are not loaded.");
  return options;
}

/** The options' public data, the administrator password shown only as set or not. */
function publicOptions(): AnyRecord {
  const options = serverState.options;
  if (!options) return {};
  const data = options.vend();
  data.adminPassword = options.adminPassword ? PASSWORD_SAFE_STRING : "";
  return data;
}

/** Whether an S3 storage can be made from a configuration file; a file that cannot be read as JSON cannot. */
function testStorage(awsConfig: string | boolean): boolean {
  try {
    return !!S3FileStorage.fromConfig("s3", awsConfig);
  } catch {
    return false;
  }
}

function updater(): Updater | null {
  return (serverState.config?.updater as Updater | null | undefined) ?? null;
}

async function coreUpdate(): Promise<Availability | null> {
  return (await updater()?.checkCoreUpdateAvailability()) ?? null;
}

/** The posted record: a JSON body, split into its action and the remaining fields, without the password. */
function splitBody(req: Request): { action: unknown; request: AnyRecord } {
  const body = (req.body && typeof req.body === "object" ? req.body : {}) as AnyRecord;
  const { action, adminPassword: _password, ...request } = body;
  return { action, request };
}

/**
 * Setup requests are JSON bodies; anything else is answered 415 before it is looked at: another
 * site's page may send a form here without asking the browser first, never a JSON body.
 */
function refuseNonJson(req: Request, res: Response): boolean {
  if (req.is("application/json")) return false;
  res.status(415).json({ error: JSON_ONLY });
  return true;
}

async function page(view: View, req: Request, res: Response, kind: "setup" | "update", clear: boolean): Promise<void> {
  if (activeWorld()) return void res.redirect(`${req.baseUrl}/${req.userId ? "game" : "join"}`);
  if (!(await view._authenticateAdmin(req, res)).success) return void res.redirect(`${req.baseUrl}/auth`);
  view._render(req, res, {
    layout: "setup",
    requireAuth: false,
    bodyClass: bodyClass(`${kind} auth flexcol`, `theme-${cssTheme()}`),
    messages: view._pageMessages(req, res, { clear }),
    ...View.setupContent()
  });
}

/** `/setup`: worlds, packages, backups and the server configuration. */
export class SetupView extends View {
  override route = "/setup";
  override socket = "getSetupData" as const;
  override _template = "setup";
  override _methods = ["get", "post"] as ("get" | "post")[];

  override handleGet(req: Request, res: Response): Promise<void> {
    return page(this, req, res, "setup", true);
  }

  override bodyLimit(req: Request): number {
    return this._commandBodyLimit(req);
  }

  override async handlePost(req: Request, res: Response): Promise<void> {
    if (refuseNonJson(req, res)) return;
    const { success, session } = await this._authenticateAdmin(req, res);
    const { action, request } = splitBody(req);
    const context = { req, res, session };

    if (activeWorld()) {
      res.status(200);
      if ((req.body as AnyRecord).shutdown === true) return await this.#shutdown(req, res);
      const user = worldUsers().find(candidate => candidate.id === req.userId);
      if (action === "editWorld" && user?.role === USER_ROLES.GAMEMASTER) {
        return void res.json(await this.#run(setupAction("editWorld"), request, context));
      }
      return void res.status(403).json({ error: REFUSED });
    }
    if (!success) return void res.status(403).json({ error: REFUSED });

    let handler: SetupAction;
    if (action === "adminLogout") handler = () => this.#adminLogout(req, res);
    else if (action === "adminConfigure") handler = () => this.updateServerConfiguration(req);
    else if (SETUP_ACTIONS.includes(action as never)) handler = setupAction(action as string);
    else {
      handler = () => {
        throw new Error(`Unsupported setup configuration action ${String(action)} provided`);
      };
    }
    const result = await this.#run(handler, request, context);
    if (typeof result.redirect === "string") return void res.redirect(`${req.baseUrl}${result.redirect}`);
    res.json(result);
  }

  /** Run a handler; its failure becomes the failure reply. */
  async #run(handler: SetupAction, request: AnyRecord, context: Parameters<SetupAction>[1]): Promise<AnyRecord> {
    try {
      return ((await handler(request, context)) ?? {}) as AnyRecord;
    } catch (error) {
      return failure(error);
    }
  }

  #adminLogout(req: Request, res: Response): AnyRecord {
    this.sessions.logoutAdmin(req, res);
    return { redirect: "/setup" };
  }

  /** The game page's return to setup: the world is deactivated when the requester may do so. */
  async #shutdown(req: Request, res: Response): Promise<void> {
    await this.sessions.logoutWorld(req, res);
    const worlds = services.worlds;
    if (!worlds) throw new Error("World deactivation is not available in this build.");
    const record = (await worlds.deactivate(req, { asAdmin: false })) as AnyRecord | undefined;
    const target =
      typeof record?.redirect === "string" ? record.redirect : getRoute("join", { prefix: this.server.routePrefix });
    res.redirect(target);
  }

  /**
   * Change the server options from the `config` record of the body. The running server keeps its
   * start-up values; the answer says whether a restart is needed and which values changed.
   */
  async updateServerConfiguration(req: Request): Promise<{ restart: boolean; changes: AnyRecord }> {
    const options = serverOptions();
    const session = this.sessions.getOrCreate(req, req.res!);
    if (activeWorld() || !(this.sessions.isAdmin(session) || !options.adminPassword)) {
      throw new Error(CONFIGURE_REFUSED);
    }
    const config = (req.body as AnyRecord).config;
    const changes = (config && typeof config === "object" ? expandObject(config) : {}) as AnyRecord;
    let restart = false;
    if (Object.hasOwn(changes, "adminPassword")) {
      options.setAdministratorPassword(changes.adminPassword);
      delete changes.adminPassword;
      restart = true;
    }
    options.validate({ changes, clean: true, strict: true });
    // Clearing the S3 configuration names no file to test: it is applied as it stands
    if (Object.hasOwn(changes, "awsConfig") && changes.awsConfig && changes.awsConfig !== options.awsConfig) {
      const path = changes.awsConfig as string | boolean;
      if (!testStorage(path)) {
        throw new Error(`The AWS configuration path ${path} did not provide a valid configuration.`);
      }
    }
    const changed = options.updateSource(changes) as AnyRecord;
    if (Object.keys(changed).length) {
      restart = true;
      const paths = serverState.paths!;
      if (Object.hasOwn(changed, "dataPath")) {
        // The default location's options point at the new folder; a server started with a data
        // folder of its own may never have made that location
        fs.mkdirSync(nodePath.dirname(paths.envOptions), { recursive: true, mode: 0o700 });
        options.save(paths.envOptions);
        const target = `${String(changed.dataPath)}/Config`;
        fs.mkdirSync(target, { recursive: true });
        // The running server's lock stays behind: a copy would hold the new folder locked until it turned stale
        await copyDirectory(paths.config, target, { ignore: ["options.json", "options.json.lock"] });
        options.save(`${target}/options.json`);
      } else options.save();
    }
    return { restart, changes: changed };
  }

  override async handleSocket(session: ClientSession, ack: Acknowledge<PageHandshakeData>): Promise<void> {
    if (activeWorld() || !this._mayAdminister(session)) return void ack({});
    const warnings = serverState.packages?.warnings;
    ack({
      coreUpdate: await coreUpdate(),
      featuredContent: gameServer().featuredContent,
      files: serverState.config?.files?.getClientConfig() ?? null,
      isAdmin: session.admin,
      isSetup: true,
      languages: coreLanguages(),
      modules: installedPackages("Module"),
      news: gameServer().news,
      options: publicOptions(),
      packageWarnings: warnings ? warnings.toJSON() : {},
      release: serverState.release,
      systems: installedPackages("System"),
      worlds: installedPackages("World")
    });
  }
}

/** `/update`: the software update. */
export class ApplicationUpdateView extends View {
  override route = "/update";
  override socket = "getUpdateData" as const;
  override _template = "update";
  override _methods = ["get", "post"] as ("get" | "post")[];

  override handleGet(req: Request, res: Response): Promise<void> {
    return page(this, req, res, "update", false);
  }

  override bodyLimit(req: Request): number {
    return this._commandBodyLimit(req);
  }

  override async handlePost(req: Request, res: Response): Promise<void> {
    if (refuseNonJson(req, res)) return;
    const { success, session } = await this._authenticateAdmin(req, res);
    if (activeWorld() || !success) return void res.status(403).json({ error: REFUSED });
    const { action, request } = splitBody(req);
    if (action === "updateCheck") return void res.json(await this.#check(request));
    if (action === "updateDownload") return void res.json(await this.#download());
    if (!UPDATE_ACTIONS.includes(action as never)) {
      return void res.json({ error: `Unsupported ApplicationUpdateView action "${String(action)}" submitted` });
    }
    // A failure of these fails the request.
    res.json((await setupAction(action as string)(request, { req, res, session })) ?? {});
  }

  async #check({ updateChannel, forceUpdate }: AnyRecord): Promise<AnyRecord> {
    try {
      const found = updater();
      if (!found) throw new Error("The software updater is not available in this build.");
      const target = await found.check({
        updateChannel: updateChannel as string | undefined,
        forceUpdate: forceUpdate as boolean | string | undefined
      });
      if (!target) return { info: "SETUP.UpdateNotAvailable" };
      // The page warns before a release that will disable installed modules
      return { ...(target.toJSON() as AnyRecord), willDisableModules: found.availability.willDisableModules };
    } catch (error) {
      return failure(error, { messageCode: (error as { messageCode?: unknown }).messageCode });
    }
  }

  async #download(): Promise<AnyRecord> {
    try {
      const found = updater();
      if (!found) throw new Error("The software updater is not available in this build.");
      return await found.update();
    } catch (error) {
      return failure(error);
    }
  }

  override async handleSocket(session: ClientSession, ack: Acknowledge<PageHandshakeData>): Promise<void> {
    if (activeWorld() || !this._mayAdminister(session)) return void ack({});
    ack({
      options: publicOptions(),
      release: serverState.release,
      addresses: this.server.getInvitationLinks?.() ?? null,
      coreUpdate: await coreUpdate(),
      worlds: [],
      systems: [],
      modules: coreTranslationModules().map(vend)
    });
  }
}
