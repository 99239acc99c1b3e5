/**
 * The camera and microphone views of the connected users, as far as they are drawn so far: the
 * dock's element, which is absent until the views are drawn, and whether every view is hidden.
 */
import $ from "jquery";
import { pageGame } from "@client/apps/page-game";

export class CameraViews {
  /** Nothing is drawn yet. */
  render(_force?: boolean): this {
    return this;
  }

  /** The dock's element: "camera-views" of the page, when there is one. */
  get element(): JQuery {
    return $(document.getElementById("camera-views") ?? []);
  }

  /** Whether no connected user's view is shown: each is blocked in this client's settings. */
  get hidden(): boolean {
    const game = pageGame();
    const users = game.webrtc?.settings.client.users ?? {};
    return (game.users?.contents ?? []).every(user => !user.active || !!users[user.id as string]?.blocked);
  }

  /**
   * Place the dock; its height always follows its content. With nothing drawn there is nothing to
   * place, and no position results.
   */
  setPosition(
    _position: { left?: number; top?: number; width?: number; height?: unknown; scale?: number } = {}
  ): undefined {
    return undefined;
  }
}

export default CameraViews;
