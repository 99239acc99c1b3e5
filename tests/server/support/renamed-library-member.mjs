// A server process's preload that renames one member of the socket libraries before the server
// starts, as a new release of the library would: `RENAMED_MEMBER` names it as the server's list
// of library members does ("engine.io Socket#sendPacket").
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const [library, rest] = (process.env.RENAMED_MEMBER ?? "").split(" ");
const [holder, member] = (rest ?? "").split("#");
const from = createRequire(require.resolve("socket.io"));
const exported = from(library);
const owner = { Socket: exported.Socket, SessionAwareAdapter: exported.SessionAwareAdapter }[holder];
if (!owner || !member) throw new Error(`No library member to rename: ${process.env.RENAMED_MEMBER}`);
// The member moves to another name on the class that defines it
let prototype = owner.prototype;
while (prototype && !Object.hasOwn(prototype, member)) prototype = Object.getPrototypeOf(prototype);
if (!prototype) throw new Error(`The library has no ${process.env.RENAMED_MEMBER}`);
Object.defineProperty(prototype, `${member}Renamed`, Object.getOwnPropertyDescriptor(prototype, member));
delete prototype[member];
