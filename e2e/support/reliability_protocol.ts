// What the reliability tests and their server process agree on: the settings handed to the
// process, its ready line, its statistics, and the organization it serves.

export interface ServerSettings {
  /** Where the hub, the staff accounts and the sessions are kept. */
  readonly directory: string;
  /** Short limits for slow-client tests. */
  readonly requestTimeouts?: { readonly headersMs: number; readonly requestMs: number };
  readonly bodyTimeoutMs?: number;
  /** Keep the timing ledger of the load test. */
  readonly probe?: boolean;
}

export interface ServerReady {
  readonly staffPort: number;
  readonly visitorPort: number;
  readonly fingerprint: string;
}

export interface ServerStats {
  readonly rss: number;
  readonly heapUsed: number;
  readonly version: number;
  readonly tokens: number;
  /** When the save of version n completed (epoch milliseconds): element n - 1. */
  readonly acceptedAt: readonly number[];
  /** [probe ticket id + ":" + view hash, the hub's version when that view was sent]. */
  readonly probeViews: readonly (readonly [string, number])[];
}

export const OWNER_EMAIL = "owner@example.org";
export const OWNER_PASSWORD = "owner-password";

export interface LoadQueue {
  readonly id: string;
  readonly name: string;
  readonly prefix: string;
  readonly serviceId: string;
  readonly counterIds: readonly string[];
}

export const LOAD_QUEUES: readonly LoadQueue[] = [
  { id: "queue-rx", name: "Prescriptions", prefix: "A", serviceId: "svc-rx", counterIds: ["counter-a1", "counter-a2", "counter-a3", "counter-a4", "counter-a5"] },
  { id: "queue-advice", name: "Advice", prefix: "B", serviceId: "svc-advice", counterIds: ["counter-b1", "counter-b2", "counter-b3", "counter-b4", "counter-b5"] },
];

/** A short hash of a view's text (FNV-1a, 32 bits, base 36), to match a frame with the version that sent it. */
export function viewHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}
