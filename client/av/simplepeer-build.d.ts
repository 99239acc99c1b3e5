/** The browser build of the peer-connection wrapper, with the types of its module form. */
declare module "simple-peer/simplepeer.min.js" {
  import type SimplePeer from "simple-peer";
  const SimplePeerBuild: SimplePeer.SimplePeer;
  export default SimplePeerBuild;
}
