/** The components of the running world: user activity and progress reports. */
import { gameServer } from "../core/game";
import { provideServices } from "../core/services";
import { provideSocketListeners } from "../server/sockets";
import { Activity } from "./activity";

export { Activity, HEARTBEAT_MS } from "./activity";
export { ProgressEmitter, type ProgressPacket } from "./progress";

/** Register the activity events of world users and the deactivation that logging out asks for. */
export function registerComponents(): void {
  provideSocketListeners("activity", socket => Activity.socketListeners(socket));
  provideServices({
    deactivateUser: userId => {
      const activity = Activity.current;
      const user = gameServer().users?.find(entry => entry.id === userId);
      if (!activity || !user) return true;
      return activity.deactivateUser(user);
    }
  });
}
