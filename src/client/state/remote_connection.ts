// The remote hub this device is paired with: its pairing code in `remote.txt`, the session token
// in secure storage. The token never goes into the plain file, nor into any log.
import { inspect } from "node:util";
import { dirname } from "node:path";
import { unlink } from "node:fs/promises";
import { isErrnoCode, readTextIfExists, syncDirectory, writeFileDurably } from "../../hub/durable_file";
import { PairingCode } from "../../engine";
import type { TokenBackend } from "./secure_token_store";

/** A remembered connection: the hub's pairing code and the session token for it. */
export class RemoteConnection {
  constructor(
    readonly code: PairingCode,
    /** The session token: a secret. */
    readonly token: string,
  ) {
    Object.freeze(this);
  }

  // Printing or serializing the connection shows everything but the secret.
  toString(): string {
    return `RemoteConnection(${this.code.text}, token hidden)`;
  }

  toJSON(): { readonly code: string } {
    return { code: this.code.text };
  }

  [inspect.custom](): string {
    return this.toString();
  }
}

export class FileRemoteConnectionStore {
  constructor(
    /** The path of `remote.txt`. */
    readonly path: string,
    private readonly _tokens: TokenBackend,
  ) {}

  /**
   * The stored connection, or undefined when there is no `remote.txt`, no token for it, or a text
   * that is no pairing code. Read and storage failures are passed on.
   */
  async load(): Promise<RemoteConnection | undefined> {
    const text = await readTextIfExists(this.path);
    if (text === undefined) return undefined;
    const token = await this._tokens.read();
    const code = PairingCode.tryParse(text);
    if (token === undefined || token === "" || code === undefined) return undefined;
    return new RemoteConnection(code, token);
  }

  /** Writes the code's text to `remote.txt` (whole, durably), then the token to secure storage. */
  async save(connection: RemoteConnection): Promise<void> {
    await writeFileDurably(this.path, connection.code.text);
    await this._tokens.write(connection.token);
  }

  /** Deletes `remote.txt` if it exists, then the token. */
  async clear(): Promise<void> {
    try {
      await unlink(this.path);
      await syncDirectory(dirname(this.path));
    } catch (error) {
      if (!isErrnoCode(error, "ENOENT")) throw error;
    }
    await this._tokens.delete();
  }
}
