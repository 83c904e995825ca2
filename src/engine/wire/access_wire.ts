/*
 * Turns access commands into plain objects ready for JSON, and such objects back into commands.
 * Encoding switches on the command's type and copies its fields; decoding reads `type` first,
 * checks it against the known names, then reads the fields that type needs and calls the matching
 * constructor function. Roles and scopes are read by the snapshot's readers, so a change to those
 * readers also changes what is accepted here.
 */
import {
  AddMember,
  AddOwner,
  DefineRole,
  DeleteRole,
  GrantRole,
  ReinstateMember,
  RemoveMember,
  RemoveOwner,
  RevokeGrant,
  SuspendMember,
  TransferOwnership,
  accessCommandTypes,
  type AccessCommand,
  type AccessCommandType,
} from "../access/access_commands";
import type { Role } from "../access/role";
import type { Scope } from "../access/scopes";
import { compareText, scopeObject } from "../snapshot/snapshot_writer";
import { readRole, readScope } from "../snapshot/value_readers";
import { WireInvalid, WireReader, nameIn, quoted, type WireObject } from "./wire_reader";

function roleObject(role: Role): WireObject {
  // The permissions are copied before sorting, since `sort` works in place. Sorting makes equal
  // sets of permissions give the same text whatever order they were listed in.
  return { id: role.id, name: role.name, permissions: [...role.permissions].sort(compareText) };
}

/**
 * The JSON form of access commands that staff devices send, and of scopes: `type` first, then
 * the fields. Scopes are written as in the snapshot.
 */
export const AccessWire = {
  // JSON.stringify writes keys in the order they appear in these literals, so reordering them
  // changes the text that is sent.
  encode(command: AccessCommand): WireObject {
    switch (command.type) {
      case "AddMember":
      case "SuspendMember":
      case "ReinstateMember":
      case "RemoveMember":
      case "AddOwner":
      case "RemoveOwner":
        return { type: command.type, person: command.person };
      case "DefineRole":
        return { type: command.type, role: roleObject(command.role) };
      case "DeleteRole":
        return { type: command.type, roleId: command.roleId };
      case "GrantRole":
      case "RevokeGrant":
        return { type: command.type, person: command.person, roleId: command.roleId, scope: AccessWire.encodeScope(command.scope) };
      case "TransferOwnership":
        return { type: command.type, to: command.to };
      default: {
        // A command type without a case above makes this assignment a compile error, so a new kind
        // cannot be left out by accident.
        const _never: never = command;
        return _never;
      }
    }
  },

  encodeScope(scope: Scope): WireObject {
    return scopeObject(scope);
  },

  /** The access command; throws `WireInvalid`. */
  decode(value: unknown): AccessCommand {
    const r = new WireReader(value);
    const text = r.string("type");
    // The match is exact, including upper and lower case, and it narrows free text to the union
    // that the switch covers.
    const type: AccessCommandType | undefined = nameIn(accessCommandTypes, text);
    if (type === undefined) throw new WireInvalid("unknown access command " + quoted(text));
    switch (type) {
      case "AddMember":
        return AddMember(r.string("person"));
      case "SuspendMember":
        return SuspendMember(r.string("person"));
      case "ReinstateMember":
        return ReinstateMember(r.string("person"));
      case "RemoveMember":
        return RemoveMember(r.string("person"));
      case "AddOwner":
        return AddOwner(r.string("person"));
      case "RemoveOwner":
        return RemoveOwner(r.string("person"));
      case "TransferOwnership":
        return TransferOwnership(r.string("to"));
      case "DeleteRole":
        return DeleteRole(r.string("roleId"));
      case "DefineRole":
        // An unknown permission name is refused while the role is read, and the permissions keep
        // the order of the list.
        return DefineRole(readRole(r.object("role")));
      case "GrantRole":
      case "RevokeGrant": {
        // The read order decides which problem is reported when several fields are wrong: person,
        // then roleId, then scope.
        const person = r.string("person");
        const roleId = r.string("roleId");
        const scope = AccessWire.decodeScope(r.object("scope"));
        // Both types carry the same fields, so they are read once and only the constructor
        // differs.
        return type === "GrantRole" ? GrantRole(person, roleId, scope) : RevokeGrant(person, roleId, scope);
      }
      default: {
        const _never: never = type;
        return _never;
      }
    }
  },

  /** The scope in a scope object; throws `WireInvalid`. */
  decodeScope(r: WireReader): Scope {
    return readScope(r);
  },
} as const;
