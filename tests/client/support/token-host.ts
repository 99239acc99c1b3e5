/**
 * A page for the tests of actor deltas, tokens and scenes: the real client classes of the
 * configuration registry, world collections of actors and scenes, the real client backend on the
 * backend tests' socket, whose server end answers each request the way the server does, and the
 * way to deliver a change record as another page's broadcast.
 */
import { Rectangle } from "pixi.js";
import type Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import type { TokenLayer } from "@client/canvas/layers/tokens";
import type { Token } from "@client/canvas/placeables/token";
import { Hooks } from "@client/core/hooks";
import { fromUuid, fromUuidSync, getDocumentClass } from "@client/core/utils";
import { ClientDatabaseBackend } from "@client/data/client-backend";
import type { Actor } from "@client/data/documents/actor";
import type { Scene } from "@client/data/documents/scene";
import type { TokenDocument } from "@client/data/documents/token";
import type { TestUser } from "../../support/host";
import { echoServer, FakeSocket } from "./backend-host";
import { gm, installDocumentHost, owner } from "./document-host";
import { internals } from "../../support/stand-ins";

/** A world collection of the page, as far as the backend and the documents reach it. */
export class TestWorldCollection<D extends Document> extends Collection<string, D> {
  constructor(readonly documentName: string) {
    super();
  }

  /** The first document that is active, for the scenes. */
  get active(): D | undefined {
    return this.find(document => !!internals<{ active?: boolean }>(document).active);
  }

  createDocument(data: AnyObject, context: AnyObject = {}): D {
    const cls = getDocumentClass(this.documentName) as unknown as new (data: AnyObject, context: AnyObject) => D;
    return new cls(data, context);
  }

  render(): void {}
}

export interface TokenPage {
  socket: FakeSocket;
  actors: TestWorldCollection<Actor>;
  scenes: TestWorldCollection<Scene>;
}

/** Install the page with the given current user. */
export function installTokenPage(user: TestUser = gm): TokenPage {
  installDocumentHost(user);
  const actors = new TestWorldCollection<Actor>("Actor");
  const scenes = new TestWorldCollection<Scene>("Scene");
  const socket = new FakeSocket(echoServer(user.id as string));
  const game = globalThis.game as AnyObject;
  const users = new Collection((game.users as TestUser[]).map(entry => [entry.id as string, entry]));
  // The world's settings as their defaults: none of these tests changes one
  const settings = { get: (_namespace: string, _key: string): unknown => undefined };
  // The page's video helper, which finds no video in these tests' pictures
  const video = { getVideoSource: () => null, stop: () => undefined };
  Object.assign(game, { actors, scenes, socket, users, settings, video, userId: user.id });
  (game.collections as Collection<string, unknown>).set("Actor", actors);
  (game.collections as Collection<string, unknown>).set("Scene", scenes);
  const backend = new ClientDatabaseBackend();
  (globalThis.CONFIG as AnyObject).DatabaseBackend = backend;
  backend.activateSocketListeners(socket as never);
  globalThis.Hooks = Hooks;
  globalThis.getDocumentClass = getDocumentClass;
  globalThis.fromUuid = fromUuid;
  globalThis.fromUuidSync = fromUuidSync;
  globalThis.vad = "Morvane VAD";
  return { socket, actors, scenes };
}

/** A world actor built with the configured class and added to the page's actors. */
export function addActor(page: TokenPage, data: AnyObject): Actor {
  const cls = getDocumentClass("Actor") as unknown as new (data: AnyObject) => Actor;
  const actor = new cls({ type: "base", ...data });
  page.actors.set(actor.id as string, actor);
  return actor;
}

/** A scene of the page built with the configured class, holding the given tokens. */
export function addScene(page: TokenPage, data: AnyObject): Scene {
  const cls = getDocumentClass("Scene") as unknown as new (data: AnyObject) => Scene;
  const scene = new cls({ name: "Scene", ...data });
  page.scenes.set(scene.id as string, scene);
  return scene;
}

/** The token of an id in a scene. */
export function tokenOf(scene: Scene, id: string): TokenDocument {
  return scene.tokens.get(id) as unknown as TokenDocument;
}

/** An update that another user's page requested, delivered as the server broadcasts it. */
export async function updateFromOther(
  page: TokenPage,
  type: string,
  change: AnyObject,
  operation: AnyObject = {},
  userId: string = owner.id as string
): Promise<void> {
  const record = {
    type,
    action: "update",
    broadcast: true,
    userId,
    operation: { diff: true, ...operation },
    result: [change]
  };
  page.socket.receive("modifyDocument", JSON.parse(JSON.stringify(record)));
  // The apply sequence awaits its parent before it changes anything
  await new Promise(resolve => setTimeout(resolve, 0));
}

/** The scene's dimensions as the board holds them: its canvas and scene rectangles of the renderer's kind. */
export function boardDimensions(scene: Scene): AnyObject {
  const { rect, sceneRect, ...dimensions } = scene.getDimensions();
  return {
    ...dimensions,
    rect: new Rectangle(rect.x, rect.y, rect.width, rect.height),
    sceneRect: new Rectangle(sceneRect.x, sceneRect.y, sceneRect.width, sceneRect.height)
  };
}

/** The objects of the scene's tokens of the given ids, each added to the layer, drawn and refreshed once. */
export async function drawTokens(layer: TokenLayer, scene: Scene, ids: string[]): Promise<Token[]> {
  const objects: Token[] = [];
  for (const id of ids) {
    const object = tokenOf(scene, id).object as unknown as Token;
    layer.objects!.addChild(object);
    await object.draw();
    object.applyRenderFlags();
    objects.push(object);
  }
  return objects;
}
