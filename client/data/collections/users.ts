import { DocumentCollection } from "../abstract/document-collection";

/** The world's users. */
export class Users extends DocumentCollection {
  static override documentName = "User";
}

export default Users;
