/** The components of the running world: user activity, progress reports and collaborative editing. */
import { provideSocketListeners } from "../web/sockets";
import { Activity } from "./activity";
import { ProseMirrorAuthority } from "./prosemirror-authority";
import { gameServer, provideServices } from "../core/state";

export { Activity, HEARTBEAT_MS } from "./activity";
export { autosaveSeconds, HISTORY_LIMIT, ProseMirrorAuthority } from "./prosemirror-authority";

/**
 * Register the activity and editing events of world users and the deactivation that logging out
 * asks for.
 */
export function registerComponents(): void {
  provideSocketListeners("activity", socket => Activity.socketListeners(socket));
  provideSocketListeners("editing", socket => ProseMirrorAuthority.socketListeners(socket));
  provideServices({
    deactivateUser: userId => {
      const activity = Activity.current;
      const user = gameServer().users?.find(entry => entry.id === userId);
      if (!activity || !user) return true;
      return activity.deactivateUser(user);
    }
  });
}
