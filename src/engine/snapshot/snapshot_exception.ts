// What reading a snapshot document can fail with. Each kind's text form (`toString`, and what an
// uncaught one prints) is its name, ": " and its message.

export type SnapshotExceptionKind = SnapshotInvalid | SnapshotUnsupportedVersion | SnapshotCorrupt;

export abstract class SnapshotException extends Error {
  abstract readonly kind: SnapshotExceptionKind["kind"];

  override toString(): string {
    return this.kind + ": " + this.message;
  }
}

/** A field, a cross-reference or the document itself is not what it should be. */
export class SnapshotInvalid extends SnapshotException {
  readonly kind = "SnapshotInvalid";
  override readonly name = "SnapshotInvalid";

  constructor(message: string) {
    super(message);
  }
}

/** Written by a newer build, in a schema this one cannot read. */
export class SnapshotUnsupportedVersion extends SnapshotException {
  readonly kind = "SnapshotUnsupportedVersion";
  override readonly name = "SnapshotUnsupportedVersion";
  readonly found: number;
  readonly supported: number;

  constructor(found: number, supported: number) {
    super("found " + String(found) + ", this build reads up to " + String(supported));
    this.found = found;
    this.supported = supported;
  }
}

/** The data does not match its checksum: damaged or edited by hand. */
export class SnapshotCorrupt extends SnapshotException {
  readonly kind = "SnapshotCorrupt";
  override readonly name = "SnapshotCorrupt";

  constructor() {
    super("the checksum does not match");
  }
}
