import { WorldCollection } from "../abstract/world-collection";

/** The world's users. */
export class Users extends WorldCollection {
  static override documentName = "User";
}

export default Users;
