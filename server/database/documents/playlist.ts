import type { BasePlaylist } from "@common/documents/playlist";
import { relayToOtherWorldUsers, type ServerSocket, type SocketTools } from "@server/web/sockets";
import { extendable, type ServerBase } from "./shared";

/** The server's playlist: it relays the sounds that a client plays or preloads for the others. */
export function definePlaylist(Base: ServerBase) {
  class Playlist extends extendable<BasePlaylist>(Base) {
    static socketListeners(socket: ServerSocket, tools: SocketTools): void {
      socket.on("playAudio", (payload, options, ack) =>
        tools.handleCustomSocket.call(socket, "playAudio", payload, options, ack)
      );
      socket.on("playAudioPosition", (payload, options, ack) =>
        tools.handleCustomSocket.call(socket, "playAudioPosition", payload, options, ack)
      );
      socket.on("preloadAudio", path => {
        // With the sender's id: a page preloads a path sent by a player only when it is an audio
        // file of this server, so that no player makes every page fetch an address of their choosing
        relayToOtherWorldUsers(socket).emit("preloadAudio", path, socket.data.userId ?? "");
      });
    }
  }
  return Playlist;
}
