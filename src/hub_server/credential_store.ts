// The one way the hosting files (staff accounts, sessions, certificate) reach the disk.
import { readTextIfExists, writeFileDurably } from "../hub/durable_file";

/** A single text file that is read whole and replaced whole. */
export interface CredentialStore {
  /** The file's whole text, or undefined when there is no file yet. */
  read(): Promise<string | undefined>;
  /** Replaces the file with `text`; on failure the old file stays as it was and the error is passed on. */
  save(text: string): Promise<void>;
}

/** Malformed content of a hosting file; the file is left as it is. */
export class CredentialFileInvalid extends Error {
  constructor(
    readonly file: string,
    readonly detail: string,
  ) {
    super(`${file} is malformed: ${detail}`);
    this.name = "CredentialFileInvalid";
  }
}

// The files hold password hashes, session digests and the certificate's private key: readable by
// this user only.
const OWNER_ONLY = 0o600;

export class FileCredentialStore implements CredentialStore {
  // Saves of one file run one after another: two overlapping saves would share the ".next" file.
  private _saving: Promise<unknown> = Promise.resolve();

  constructor(readonly path: string) {}

  read(): Promise<string | undefined> {
    return readTextIfExists(this.path);
  }

  save(text: string): Promise<void> {
    const turn = this._saving.then(() => writeFileDurably(this.path, text, { mode: OWNER_ONLY }));
    this._saving = turn.catch(() => undefined);
    return turn;
  }
}

type JsonObject = { readonly [key: string]: unknown };

/** Parses a hosting file's text, which must be a JSON object. */
export function parseJsonObject(file: string, text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CredentialFileInvalid(file, "the text should be JSON");
  }
  return objectAt(file, value, "the document");
}

/** `value` as an object, or a clear error naming `where` it was found. */
export function objectAt(file: string, value: unknown, where: string): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new CredentialFileInvalid(file, `${where} should be an object`);
  }
  return value as JsonObject;
}

/** The array member `key` of `object`. */
export function arrayMember(file: string, object: JsonObject, key: string): readonly unknown[] {
  const value = object[key];
  if (!Array.isArray(value)) throw new CredentialFileInvalid(file, `${key} should be an array`);
  return value;
}

/** The text member `key` of `object`; `where` prefixes the key in the message ("accounts[2]."). */
export function stringMember(file: string, object: JsonObject, key: string, where = ""): string {
  const value = object[key];
  if (typeof value !== "string") throw new CredentialFileInvalid(file, `${where}${key} should be a string`);
  return value;
}
