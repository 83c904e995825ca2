// The staff accounts of the hub device, kept in staff.json: who may sign in, with which password.
import { type CredentialStore, arrayMember, objectAt, parseJsonObject, stringMember } from "./credential_store";
import type { PasswordHasher } from "./password_hasher";

const FILE = "staff.json";
// Any fixed text: its hash only makes an unknown e-mail cost the same derivation as a known one.
const DECOY_PASSWORD = "decoy password for unknown e-mail addresses";

/** The sign-in of one person; `id` is the person's member id. */
export interface StaffAccount {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly passwordHash: string;
}

/** `add` was given an e-mail address that an account already has. */
export class EmailTaken extends Error {
  constructor(readonly email: string) {
    super("email should not belong to another account");
    this.name = "EmailTaken";
  }
}

export class StaffDirectory {
  private _accounts: ReadonlyMap<string, StaffAccount>;
  private _decoy: Promise<string> | undefined;
  // Changes run one at a time, each from the map its predecessor left, so none is lost.
  private _turn: Promise<unknown> = Promise.resolve();
  // The e-mails of adds whose hash is still being made. Hashes finish in any order on the
  // derivation pool, so the add asked for first must hold its address from the start.
  private readonly _adding = new Set<string>();

  private constructor(
    private readonly _store: CredentialStore,
    private readonly _hasher: PasswordHasher,
    accounts: ReadonlyMap<string, StaffAccount>,
  ) {
    this._accounts = accounts;
  }

  /** Reads the directory; a missing file is an empty one, a malformed file fails. */
  static async open(store: CredentialStore, hasher: PasswordHasher): Promise<StaffDirectory> {
    const text = await store.read();
    return new StaffDirectory(store, hasher, text === undefined ? new Map() : decode(text));
  }

  static normalize(email: string): string {
    return email.trim().toLowerCase();
  }

  /** Every account, by name in plain code-unit order. */
  get accounts(): readonly StaffAccount[] {
    return [...this._accounts.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  byId(id: string): StaffAccount | undefined {
    return this._accounts.get(id);
  }

  byEmail(email: string): StaffAccount | undefined {
    return findByEmail(this._accounts, StaffDirectory.normalize(email));
  }

  /** Stores a new account; fails with `EmailTaken` when the e-mail address is in use. */
  async add(email: string, id: string, name: string, password: string): Promise<StaffAccount> {
    const normalized = StaffDirectory.normalize(email);
    if (this._adding.has(normalized) || findByEmail(this._accounts, normalized) !== undefined) throw new EmailTaken(normalized);
    this._adding.add(normalized);
    try {
      const passwordHash = await this._hasher.hash(password);
      const account: StaffAccount = Object.freeze({ id, name: name.trim(), email: normalized, passwordHash });
      return await this._change((current) => {
        // Checked again: the address may have been taken by another way meanwhile.
        if (findByEmail(current, normalized) !== undefined) throw new EmailTaken(normalized);
        return { next: new Map(current).set(id, account), result: account };
      });
    } finally {
      this._adding.delete(normalized);
    }
  }

  /** Removes the account if there is one; writes nothing otherwise. */
  remove(id: string): Promise<void> {
    return this._change((current) => {
      if (!current.has(id)) return { result: undefined };
      const next = new Map(current);
      next.delete(id);
      return { next, result: undefined };
    });
  }

  /** Removes every account whose person `keeps` turns away, in one write; writes nothing when none goes. */
  keepOnly(keeps: (personId: string) => boolean): Promise<void> {
    return this._change((current) => {
      const next = new Map([...current].filter(([id]) => keeps(id)));
      return next.size === current.size ? { result: undefined } : { next, result: undefined };
    });
  }

  /** Gives the account a new hash (new salt); does nothing for an unknown id. Sessions stay. */
  async setPassword(id: string, password: string): Promise<void> {
    if (!this._accounts.has(id)) return;
    const passwordHash = await this._hasher.hash(password);
    return this._change((current) => {
      const account = current.get(id);
      if (account === undefined) return { result: undefined };
      return { next: new Map(current).set(id, Object.freeze({ ...account, passwordHash })), result: undefined };
    });
  }

  /** The account when the password matches. An unknown e-mail costs one derivation all the same. */
  async verify(email: string, password: string): Promise<StaffAccount | undefined> {
    const account = this.byEmail(email);
    if (account === undefined) {
      try {
        await this._hasher.verify(password, await this._decoyHash());
      } catch {
        // The decoy only spends time; a failure to make it changes no answer.
      }
      return undefined;
    }
    return (await this._hasher.verify(password, account.passwordHash)) ? account : undefined;
  }

  private _decoyHash(): Promise<string> {
    if (this._decoy === undefined) {
      const made = this._hasher.hash(DECOY_PASSWORD);
      this._decoy = made;
      made.catch(() => {
        if (this._decoy === made) this._decoy = undefined;
      });
    }
    return this._decoy;
  }

  private _change<T>(edit: (current: ReadonlyMap<string, StaffAccount>) => { next?: Map<string, StaffAccount>; result: T }): Promise<T> {
    const turn = this._turn.then(async () => {
      const { next, result } = edit(this._accounts);
      if (next !== undefined) {
        await this._store.save(encode(next));
        this._accounts = next;
      }
      return result;
    });
    this._turn = turn.catch(() => undefined);
    return turn;
  }
}

function findByEmail(accounts: ReadonlyMap<string, StaffAccount>, normalized: string): StaffAccount | undefined {
  for (const account of accounts.values()) {
    if (account.email === normalized) return account;
  }
  return undefined;
}

function encode(accounts: ReadonlyMap<string, StaffAccount>): string {
  const entries = [...accounts.values()].map((a) => ({ id: a.id, name: a.name, email: a.email, passwordHash: a.passwordHash }));
  return JSON.stringify({ accounts: entries });
}

function decode(text: string): Map<string, StaffAccount> {
  const list = arrayMember(FILE, parseJsonObject(FILE, text), "accounts");
  const accounts = new Map<string, StaffAccount>();
  list.forEach((item, index) => {
    const where = `accounts[${index}]`;
    const entry = objectAt(FILE, item, where);
    const field = (key: string): string => stringMember(FILE, entry, key, where + ".");
    const account: StaffAccount = Object.freeze({
      id: field("id"),
      name: field("name"),
      email: field("email"),
      passwordHash: field("passwordHash"),
    });
    // The later of two entries with one id wins.
    accounts.set(account.id, account);
  });
  return accounts;
}
