// The objects that the snapshot document and the wires both carry, each decoded once over the
// field reads: the snapshot reads them with its path reader, the wires with theirs, and each
// reader words a failure in its own form's way. The writers stay apart: the snapshot writes keys
// in canonical order, the wires in the order their peers read.
import { isPermission, type Permission } from "../access/permission";
import { Role } from "../access/role";
import { CounterScope, LocationScope, QueueScope, organizationScope, type Scope } from "../access/scopes";
import type { FieldReader } from "../core/field_reader";
import { Counter } from "../domain/counter";
import { counterStatuses, queueStatuses } from "../domain/enums";
import { Queue } from "../domain/queue";

export function readQueue(r: FieldReader): Queue {
  const id = r.string("id");
  const locationId = r.string("locationId");
  const name = r.string("name");
  const prefix = r.string("prefix");
  const serviceIds = r.strings("serviceIds");
  const status = r.named("status", queueStatuses);
  const maxWaiting = r.integerOrNull("maxWaiting");
  return new Queue({ id, locationId, name, prefix, serviceIds, status, maxWaiting });
}

export function readCounter(r: FieldReader): Counter {
  const id = r.string("id");
  const queueId = r.string("queueId");
  const name = r.string("name");
  const supportedServices = r.strings("supportedServices");
  const status = r.named("status", counterStatuses);
  const activeTokenId = r.stringOrNull("activeTokenId");
  return new Counter({ id, queueId, name, supportedServices, status, activeTokenId });
}

/** The permissions become a set in list order; each must be a `Permission` by its exact name. */
export function readRole(r: FieldReader): Role {
  const id = r.string("id");
  const name = r.string("name");
  const permissions: Permission[] = [];
  for (const text of r.strings("permissions")) {
    if (!isPermission(text)) throw r.unknownName("permission", text);
    permissions.push(text);
  }
  return new Role(id, name, permissions);
}

export function readScope(r: FieldReader): Scope {
  const type = r.string("type");
  switch (type) {
    case "organization":
      return organizationScope;
    case "location":
      return new LocationScope(r.string("locationId"));
    case "queue": {
      const queueId = r.string("queueId");
      return new QueueScope(queueId, r.string("locationId"));
    }
    case "counter": {
      const counterId = r.string("counterId");
      const queueId = r.string("queueId");
      return new CounterScope(counterId, queueId, r.string("locationId"));
    }
    default:
      throw r.unknownName("scope type", type);
  }
}
