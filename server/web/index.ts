/** The HTTP application, its static files, the client sessions and the socket server. */
import { ClientSessions, warnOpenAdministration } from "./sessions";
import { handleCustomSocket, provideSocketListeners, SocketActivation, type ServerSocket } from "./sockets";
import { serverState, logSkipped, provideServices } from "../core/state";
import { Files } from "../files/files";

export { invitationLinks, type AddressRecord, type InvitationLinks } from "./addresses";
export { LoginThrottle, type LoginThrottleOptions } from "./login-throttle";
export { ServerError, type ServerErrorRecord } from "./server-error";
export {
  ClientSessions,
  isLoopback,
  parseCookies,
  SESSION_COOKIE,
  type ClientSession,
  type JoinResult,
  type SessionNotice
} from "./sessions";
export { sameOriginHandshake } from "./socket-origin";
export {
  provideSocketListeners,
  SOCKET_LISTENER_GROUPS,
  SocketActivation,
  toOtherWorldUsers,
  toWorldUsers,
  WORLD_USERS_ROOM,
  type ServerIO,
  type ServerSocket,
  type SocketData,
  type SocketListenerGroup,
  type SocketListeners,
  type SocketTools
} from "./sockets";
export { isRefusedPath } from "./static-files";
export { WebServer, type PageData, type WebServerOptions } from "./web-server";

/**
 * Register the client sessions and the socket activation. The web server creates the session
 * registry from the live server options; every socket it accepts is activated against it.
 */
export function registerSockets(): void {
  // The closures below share this variable and read it at call time, so they can be registered
  // before any activation exists. Until `createSessions` has run, they answer false or null, or do
  // nothing.
  let activation: SocketActivation | undefined;
  provideServices({
    createSessions: options => {
      const sessions = new ClientSessions({
        options,
        // The registry and the activation need each other: the registry gets callbacks that look
        // the activation up late, so it can be built first. With no activation yet, no user counts
        // as connected.
        isUserConnected: userId => activation?.isUserConnected(userId) ?? false,
        isSessionConnected: session => activation?.isSessionConnected(session) ?? false
      });
      // A further call replaces the activation for every closure here, including the callbacks
      // held by an earlier registry.
      activation = new SocketActivation(sessions);
      warnOpenAdministration(options);
      return sessions;
    },
    activateSocket: (socket, views) => activation?.activate(socket, views),
    handshakeUser: query => activation?.handshakeUser(query.session) ?? null,
    sessionUser: id => activation?.sessionUser(id) ?? null,
    // The handler takes its socket as `this`, hence `call`; the cast is checked by the compiler
    // only, not at run time.
    handleCustomSocket: (socket, event, payload, options, ack) =>
      handleCustomSocket.call(socket as ServerSocket, event, payload, options, ack)
  });
  provideSocketListeners("files", socket => {
    // Both conditions are tested when the callback runs, not at registration, so a configuration
    // set later still counts.
    if (serverState.config?.files && activation) Files.socketListeners(activation.fileSocket(socket));
    else logSkipped("File socket events");
  });
}
