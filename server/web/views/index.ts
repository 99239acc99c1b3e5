/**
 * The views of the HTTP application: each route's page, its POST actions and its socket
 * handshake. `registerViews` provides them and the root path's redirect to the web server.
 */
import type { ViewHost } from "@server/core/services";
import { Module } from "@server/packages/classes";
import { PACKAGE_SETUP_ACTIONS } from "@server/packages/package-commands";
import type { ClientSessions } from "../sessions";
import { APIView, FileUploadView, QuitView } from "./action-views";
import { AuthView, ErrorView, GameView, JoinView, PlayersView, StreamView, type JoinViewOptions } from "./entry-views";
import { provideSetupActions } from "./setup-actions";
import { ApplicationUpdateView, SetupView } from "./setup-views";
import { View } from "./view";
import { provideServices } from "@server/core/state";

export { APIView, FileUploadView, QuitView, type QuitViewOptions } from "./action-views";
export { AuthView, ErrorView, GameView, JoinView, PlayersView, StreamView, type JoinViewOptions } from "./entry-views";
export { isSameOriginRequest } from "./origin";
export {
  clearSetupActions,
  provideSetupActions,
  SETUP_ACTIONS,
  setupAction,
  UPDATE_ACTIONS,
  type SetupAction,
  type SetupActionContext,
  type SetupActionName
} from "./setup-actions";
export { ApplicationUpdateView, SetupView } from "./setup-views";
export { scriptLiteral, View, type ErrorRecord, type PageEntry, type ViewServer } from "./view";

export interface CreateViewsOptions {
  join?: JoinViewOptions;
  stop?: () => void;
}

/** The views in the order their routes are registered. */
export function createViews(server: ViewHost, { join, stop }: CreateViewsOptions = {}): View[] {
  return [
    new AuthView(server),
    new PlayersView(server),
    new GameView(server),
    new StreamView(server),
    new ErrorView(server),
    new JoinView(server, join),
    new SetupView(server),
    new ApplicationUpdateView(server),
    new FileUploadView(server),
    new QuitView(server, { stop }),
    new APIView(server)
  ];
}

/** Provide the views, the root path's redirect and the package commands of the setup pages. */
export function registerViews(options: CreateViewsOptions = {}): void {
  provideSetupActions({ ...PACKAGE_SETUP_ACTIONS, manageModule: request => Module.createOrUpdate(request) });
  let host: ViewHost | undefined;
  provideServices({
    createViews: server => {
      host = server;
      return createViews(server, options);
    },
    home: (req, res) => View.home(req, res, (host?.sessions ?? null) as ClientSessions | null)
  });
}
