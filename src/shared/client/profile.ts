// The organization profile the device keeps beside the hub's snapshot: who this device acts as,
// the organization's name, the kind of work and the display names of the services (the queue
// state knows services only by identifier). Plain data with nothing from Node: the window reads
// the same profile.

export interface ProfileFields {
  readonly personId: string;
  readonly organizationName: string;
  /** Possibly empty: the name of the person using this device. */
  readonly ownerName: string;
  /** The name of an `IndustryKind` member; a name this version does not know is kept as it is. */
  readonly industry: string;
  readonly serviceNames: Iterable<readonly [string, string]>;
}

export class Profile {
  readonly personId: string;
  readonly organizationName: string;
  readonly ownerName: string;
  readonly industry: string;
  /** Service identifier to display name, in insertion order. */
  readonly serviceNames: ReadonlyMap<string, string>;

  constructor(fields: ProfileFields) {
    this.personId = fields.personId;
    this.organizationName = fields.organizationName;
    this.ownerName = fields.ownerName;
    this.industry = fields.industry;
    // A private copy, so that the caller's map can change without changing the profile.
    this.serviceNames = new Map(fields.serviceNames);
    Object.freeze(this);
  }

  /** The service's display name, or the identifier itself when it has none. */
  serviceName(serviceId: string): string {
    return this.serviceNames.get(serviceId) ?? serviceId;
  }

  /** A copy with the service names replaced and everything else kept. */
  withServiceNames(serviceNames: Iterable<readonly [string, string]>): Profile {
    return new Profile({ ...this, serviceNames });
  }

  /**
   * The text of `profile.json`: one compact object with the members in a fixed order and the
   * service names in map order. Written by hand because a JavaScript object would put names that
   * look like array indexes first.
   */
  toJson(): string {
    const names = [...this.serviceNames].map(([id, name]) => `${JSON.stringify(id)}:${JSON.stringify(name)}`);
    return (
      `{"personId":${JSON.stringify(this.personId)}` +
      `,"organizationName":${JSON.stringify(this.organizationName)}` +
      `,"industry":${JSON.stringify(this.industry)}` +
      `,"ownerName":${JSON.stringify(this.ownerName)}` +
      `,"serviceNames":{${names.join(",")}}}`
    );
  }

  /**
   * The profile in `text`, or undefined when the text is not one: not JSON, not an object, or
   * without a text "personId" and "organizationName". The optional members are read leniently:
   * a missing or mistyped "ownerName" is "", "industry" is "general", "serviceNames" is empty,
   * and service names that are not texts are left out.
   */
  static tryParse(text: string): Profile | undefined {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) return undefined;
      throw error;
    }
    if (!isObject(value)) return undefined;
    const personId = own(value, "personId");
    const organizationName = own(value, "organizationName");
    if (typeof personId !== "string" || typeof organizationName !== "string") return undefined;
    const ownerName = own(value, "ownerName");
    const industry = own(value, "industry");
    const names = own(value, "serviceNames");
    const serviceNames: [string, string][] = [];
    if (isObject(names)) {
      for (const [id, name] of Object.entries(names)) if (typeof name === "string") serviceNames.push([id, name]);
    }
    return new Profile({
      personId,
      organizationName,
      ownerName: typeof ownerName === "string" ? ownerName : "",
      industry: typeof industry === "string" ? industry : "general",
      serviceNames,
    });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An own member only: inherited names such as "toString" are not members of the document. */
function own(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}
