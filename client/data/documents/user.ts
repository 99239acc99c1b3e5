import { BaseUser } from "../../../common/documents/user";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A user of the world, as the client holds it. */
export class User extends ClientDocumentMixin(BaseUser) {
  /** Whether the user holds an open connection; kept in memory only. */
  declare active: boolean;
  /** The id of the scene the user views; kept in memory only. */
  declare viewedScene: string | null;

  // biome-ignore lint/suspicious/noExplicitAny: the constructor passes on whatever the base takes
  constructor(...args: any[]) {
    super(...args);
    Object.defineProperty(this, "active", { value: false, writable: true, enumerable: false });
    Object.defineProperty(this, "viewedScene", { value: null, writable: true, enumerable: false });
  }

  /** Whether this is the connected user. */
  get isSelf(): boolean {
    return (globalThis.game as { userId?: string | null } | undefined)?.userId === this.id;
  }
}

export default User;
