/** The HTTP application, its static files and the socket server. */
export { invitationLinks, type AddressRecord, type InvitationLinks } from "./addresses";
export { ServerError, type ServerErrorRecord } from "./server-error";
export { isRefusedPath } from "./static-files";
export { WebServer, type PageData, type WebServerOptions } from "./web-server";
