import { BaseUser } from "../../../common/documents/user";

/** A user of the world, as the client holds it. */
export class User extends BaseUser {}

export default User;
