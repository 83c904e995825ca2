/*
 * The tests exercise stored password hashes from three sides: round trips through one hasher,
 * exchange with Python's hashlib in both directions, and malformed stored texts that must give
 * false. The pool tests then look at how derivations spread over worker threads and compare the
 * keys with pbkdf2Sync. The last test runs a separate Node process, because only a real exit shows
 * that an idle worker holds nothing open. Python 3 must be on the path as python3.
 */
import { execFile } from "node:child_process";
import { pbkdf2Sync, randomBytes } from "node:crypto";
import { availableParallelism } from "node:os";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { DerivationPool, MAX_DERIVATION_WORKERS, PasswordHasher } from "./password_hasher";

const run = promisify(execFile);

// Python's standard library as an independent implementation of the same format.
const PYTHON = String.raw`
import base64, hashlib, hmac, os, sys
mode, password = sys.argv[1], sys.argv[2]
if mode == "hash":
    salt = os.urandom(16)
    key = hashlib.pbkdf2_hmac("sha256", password.encode("utf-8"), salt, 1000, 32)
    print("pbkdf2-sha256$1000$" + base64.urlsafe_b64encode(salt).decode() + "$" + base64.urlsafe_b64encode(key).decode())
else:
    scheme, count, salt, key = sys.argv[3].split("$")
    derived = hashlib.pbkdf2_hmac("sha256", password.encode("utf-8"), base64.urlsafe_b64decode(salt), int(count), 32)
    print("match" if scheme == "pbkdf2-sha256" and hmac.compare_digest(derived, base64.urlsafe_b64decode(key)) else "differ")
`;

/**
 * The arguments arrive in the script as the mode, the password and, for verify, the stored text. A
 * non-zero exit rejects, so a Python error fails the test instead of reading as an answer.
 */
async function python(...args: string[]): Promise<string> {
  const { stdout } = await run("python3", ["-c", PYTHON, ...args]);
  return stdout.trim();
}

/**
 * A count of 1000 does 1/150 of the default work per hash, and it equals the count written into
 * the Python script.
 */
const hasher = new PasswordHasher(1000);
/**
 * The ü and ß take two bytes each in UTF-8, so the exchange with Python also proves that both
 * sides encode the password alike.
 */
const password = "Grüße, hub 7!";

describe("PasswordHasher", () => {
  it("writes the scheme, the count, a 24-character salt and a 44-character key", async () => {
    const stored = await hasher.hash(password);
    // 16 salt bytes make 22 characters plus two padding signs; 32 key bytes make 43 plus one.
    expect(stored).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9_-]{22}==\$[A-Za-z0-9_-]{43}=$/);
    expect(await hasher.verify(password, stored)).toBe(true);
    expect(await hasher.verify(password + " ", stored)).toBe(false);
  });

  it("salts every hash afresh", async () => {
    const [a, b] = await Promise.all([hasher.hash(password), hasher.hash(password)]);
    expect(a).not.toBe(b);
    expect(await hasher.verify(password, a!)).toBe(true);
    expect(await hasher.verify(password, b!)).toBe(true);
  });

  it("verifies a hash made by Python's hashlib, and Python verifies ours", async () => {
    const theirs = await python("hash", password);
    expect(await hasher.verify(password, theirs)).toBe(true);
    expect(await hasher.verify("wrong", theirs)).toBe(false);
    const ours = await hasher.hash(password);
    expect(await python("verify", password, ours)).toBe("match");
    expect(await python("verify", "wrong", ours)).toBe("differ");
  });

  it("lets the stored count govern, so a hasher of another count still verifies", async () => {
    const stored = await new PasswordHasher(2000).hash(password);
    // The stored text says 2000 while this hasher was built with 1000; deriving with its own count
    // would give another key and false.
    expect(await hasher.verify(password, stored)).toBe(true);
  });

  it("is false, never a failure, for stored texts in any other form", async () => {
    const good = await hasher.hash(password);
    const [, , salt, key] = good.split("$") as [string, string, string, string];
    // The short key is the one case that gets through parsing: 40 characters are well-formed
    // Base64 for 30 bytes. It is derived in full and then fails on length, 32 against 30, before
    // the byte comparison, which would throw on unequal lengths.
    const cases: Record<string, string> = {
      "count 0": `pbkdf2-sha256$0$${salt}$${key}`,
      "count above the bound": `pbkdf2-sha256$10000001$${salt}$${key}`,
      "count not a number": `pbkdf2-sha256$x$${salt}$${key}`,
      "negative count": `pbkdf2-sha256$-1000$${salt}$${key}`,
      "other scheme": `pbkdf2-sha1$1000$${salt}$${key}`,
      "three fields": `pbkdf2-sha256$1000$${salt}`,
      "five fields": `${good}$x`,
      "salt in standard Base64": `pbkdf2-sha256$1000$${salt.replace(/[A-Za-z]/, "+")}$${key}`,
      "key without padding": `pbkdf2-sha256$1000$${salt}$${key.replace("=", "")}`,
      "short key": `pbkdf2-sha256$1000$${salt}$${key.slice(0, 40)}`,
      empty: "",
    };
    for (const [name, stored] of Object.entries(cases)) {
      expect(await hasher.verify(password, stored), name).toBe(false);
    }
  });

  it("accepts iteration counts from 1 to 10000000 only", async () => {
    for (const count of [0, -1, 10_000_001, 1.5, Number.NaN]) {
      expect(() => new PasswordHasher(count), String(count)).toThrow(RangeError);
    }
    const stored = await new PasswordHasher(1).hash(password);
    expect(stored.split("$")[1]).toBe("1");
    expect(await hasher.verify(password, stored)).toBe(true);
    // Only the constructor runs at the upper bound; no key is derived with ten million iterations.
    expect(new PasswordHasher(10_000_000).iterations).toBe(10_000_000);
  });
});

describe("the derivation pool", () => {
  it("starts as many workers as there are cores, at most four", () => {
    // Building a pool here starts no thread, since each worker waits for its first derivation.
    expect(new DerivationPool().size).toBe(Math.min(MAX_DERIVATION_WORKERS, availableParallelism()));
  });

  it("runs a burst on every worker at once, and answers each derivation with its own key", async () => {
    const pool = new DerivationPool(3);
    const salt = randomBytes(16);
    const passwords = Array.from({ length: 7 }, (_, i) => "password " + String(i));
    const keys = Promise.all(passwords.map((each) => pool.derive(each, salt, 1000)));
    // derive registers its job before it returns, so the count is right without awaiting anything.
    // Ties go to the earlier worker, so the seven jobs are shared out 3, 2 and 2.
    expect(pool.busyWorkers).toBe(3);
    // Keys from a worker arrive as plain Uint8Arrays; wrapping both sides in Buffer leaves only
    // the bytes to compare.
    const expected = passwords.map((each) => Buffer.from(pbkdf2Sync(each, salt, 1000, 32, "sha256")));
    expect((await keys).map((key) => Buffer.from(key))).toEqual(expected);
    expect(pool.busyWorkers).toBe(0);
  });
});

describe("the derivation worker", () => {
  it("does not keep the process alive once idle", async () => {
    // The relative import resolves against the working directory, so the tests have to be started
    // from the project root.
    const script = `
      import { PasswordHasher } from "./src/hub_server/password_hasher.ts";
      const hasher = new PasswordHasher(1000);
      const stored = await hasher.hash("pw");
      console.log(await hasher.verify("pw", stored));
    `;
    // The promise settles only when the child has exited. A worker still referenced after its last
    // answer would keep the child running until the timeout kills it, and the call would reject.
    const { stdout } = await run(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      timeout: 20_000,
    });
    expect(stdout.trim()).toBe("true");
  });
});
