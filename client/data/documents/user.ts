import { BaseUser } from "../../../common/documents/user";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A user of the world, as the client holds it. */
export class User extends ClientDocumentMixin(BaseUser) {}

export default User;
