// Salted password hashes for the staff accounts: "pbkdf2-sha256$<iterations>$<salt>$<key>".
//
// Key derivation is deliberately slow, so it never runs on the event loop; and it does not run
// on libuv's thread pool either, because the hub's file writes and fsyncs wait in that same small
// pool: a burst of sign-ins would hold up a save. Derivations go to a small pool of worker
// threads of their own, as many as there are cores and at most four, so a burst of sign-ins is
// checked side by side while cores remain for the event loop and the file system.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

export const HASH_SCHEME = "pbkdf2-sha256";
/** The iteration count of every hash this system makes in production. */
export const DEFAULT_ITERATIONS = 150_000;
export const MIN_ITERATIONS = 1;
export const MAX_ITERATIONS = 10_000_000;

const SALT_BYTES = 16;
const KEY_BYTES = 32;

/** PBKDF2-HMAC-SHA-256 of the password's UTF-8 bytes, 32 bytes of output. */
export type KeyDeriver = (password: string, salt: Uint8Array, iterations: number) => Promise<Uint8Array>;

export class PasswordHasher {
  readonly iterations: number;

  constructor(
    iterations: number = DEFAULT_ITERATIONS,
    private readonly _derive: KeyDeriver = deriveOnWorker,
  ) {
    if (!Number.isInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) {
      throw new RangeError(`iterations should be a whole number from ${MIN_ITERATIONS} to ${MAX_ITERATIONS}`);
    }
    this.iterations = iterations;
  }

  /** A new hash of `password` with a fresh random salt. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const key = await this._derive(password, salt, this.iterations);
    return [HASH_SCHEME, String(this.iterations), encode(salt), encode(key)].join("$");
  }

  /** Whether `password` matches `stored`; a stored text in any other form is simply false. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parseHash(stored);
    if (parsed === undefined) return false;
    let derived: Uint8Array;
    try {
      derived = await this._derive(password, parsed.salt, parsed.iterations);
    } catch {
      return false;
    }
    return equalInConstantTime(derived, parsed.key);
  }
}

interface ParsedHash {
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly key: Uint8Array;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split("$");
  if (parts.length !== 4) return undefined;
  const [scheme, count, salt, key] = parts as [string, string, string, string];
  if (scheme !== HASH_SCHEME) return undefined;
  if (!/^[0-9]+$/.test(count)) return undefined;
  const iterations = Number(count);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return undefined;
  const saltBytes = decode(salt);
  const keyBytes = decode(key);
  if (saltBytes === undefined || keyBytes === undefined) return undefined;
  return { iterations, salt: saltBytes, key: keyBytes };
}

function encode(bytes: Uint8Array): string {
  // Node writes URL-safe Base64 without padding; the stored form keeps the "=" padding.
  const text = Buffer.from(bytes).toString("base64url");
  return text + "=".repeat((4 - (text.length % 4)) % 4);
}

const PADDED_BASE64URL = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;

function decode(text: string): Uint8Array | undefined {
  // Node's own decoder skips characters it does not know; the stored form is checked strictly.
  if (!PADDED_BASE64URL.test(text)) return undefined;
  return Buffer.from(text, "base64url");
}

/** Equal lengths and equal bytes, looking at every byte whatever the first difference. */
function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}

// The worker is plain JavaScript evaluated from this text, so it runs the same under tsx, in
// tests and in a bundle, with no separate file to locate. It loads its modules with import(),
// which works whether the text is evaluated as a script or as a module.
const WORKER_SOURCE = `
Promise.all([import("node:worker_threads"), import("node:crypto")]).then(([threads, crypto]) => {
  const port = threads.parentPort;
  port.on("message", (job) => {
    try {
      const key = crypto.pbkdf2Sync(Buffer.from(job.password, "utf8"), job.salt, job.iterations, ${KEY_BYTES}, "sha256");
      port.postMessage({ id: job.id, key });
    } catch (error) {
      port.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
    }
  });
});
`;

interface Pending {
  readonly resolve: (key: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

type WorkerReply = { readonly id: number; readonly key: Uint8Array } | { readonly id: number; readonly error: string };

/** One worker thread that derives keys in the order they were asked for. */
class DerivationWorker {
  /** Derivations asked of this worker and not yet answered. */
  get pendingCount(): number {
    return this._pending.size;
  }

  private _worker: Worker | undefined;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 0;

  derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
    const worker = this._running();
    const id = this._nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      // While a derivation is outstanding the worker keeps the process alive; idle, it does not.
      worker.ref();
      worker.postMessage({ id, password, salt, iterations });
    });
  }

  private _running(): Worker {
    if (this._worker !== undefined) return this._worker;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      // The worker needs none of the process's loader flags (tsx and the like).
      execArgv: [],
    });
    worker.unref();
    worker.on("message", (reply: WorkerReply) => this._settle(reply));
    worker.on("error", (error: Error) => this._fail(worker, error));
    worker.on("exit", (code: number) => this._fail(worker, new Error(`key derivation worker stopped with code ${code}`)));
    this._worker = worker;
    return worker;
  }

  private _settle(reply: WorkerReply): void {
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    this._pending.delete(reply.id);
    if ("key" in reply) pending.resolve(reply.key);
    else pending.reject(new Error(`key derivation failed: ${reply.error}`));
    if (this._pending.size === 0) this._worker?.unref();
  }

  private _fail(worker: Worker, error: Error): void {
    // A lost worker fails what it held; the next derivation starts a new one.
    if (this._worker !== worker) return;
    this._worker = undefined;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const each of pending) each.reject(error);
  }
}

/** The most worker threads a pool starts, however many cores there are. */
export const MAX_DERIVATION_WORKERS = 4;

/** Worker threads that share the derivations out, each new one to the least busy. */
export class DerivationPool {
  private readonly _workers: readonly DerivationWorker[];

  constructor(size: number = Math.min(MAX_DERIVATION_WORKERS, availableParallelism())) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError("a derivation pool needs at least one worker");
    // Each thread starts with its first derivation, so an idle pool costs nothing.
    this._workers = Array.from({ length: size }, () => new DerivationWorker());
  }

  get size(): number {
    return this._workers.length;
  }

  /** How many workers hold a derivation not yet answered. */
  get busyWorkers(): number {
    return this._workers.filter((worker) => worker.pendingCount > 0).length;
  }

  readonly derive: KeyDeriver = (password, salt, iterations) => {
    const leastBusy = this._workers.reduce((least, worker) => (worker.pendingCount < least.pendingCount ? worker : least));
    return leastBusy.derive(password, salt, iterations);
  };
}

const sharedPool = new DerivationPool();

/** The production deriver: the process's pool of key-derivation worker threads. */
export const deriveOnWorker: KeyDeriver = (password, salt, iterations) => sharedPool.derive(password, salt, iterations);
