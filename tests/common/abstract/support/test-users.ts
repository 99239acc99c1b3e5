/** The users of the tests of the document workflows, named as the backend's messages name them. */
import { USER_ROLES } from "@common/constants";
import { TestUser } from "../../../support/host";

export const gamemaster = new TestUser("gamemaster000001", USER_ROLES.GAMEMASTER, {}, "Gamemaster");
export const player = new TestUser("player0000000001", USER_ROLES.PLAYER, {}, "Player");
