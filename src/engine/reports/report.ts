import type { DurationStats } from "./duration_stats";

/** What happened to the visitors of a period of service dates. */
export interface Report {
  /** Tokens whose service date lies in the period. */
  readonly issued: number;
  readonly completed: number;
  readonly skipped: number;
  readonly cancelled: number;
  /** From becoming ready in a line to the latest call, per visit leg that was called. */
  readonly waits: DurationStats;
  /** From start to finish of service, per visit leg that has both. */
  readonly service: DurationStats;
  /** Hour of the day (0 to 23, local) to tokens issued in it, hours ascending; empty hours have no entry. */
  readonly issuedByHour: ReadonlyMap<number, number>;
  /** Service id to visit legs for it, in order of first appearance. */
  readonly byService: ReadonlyMap<string, number>;
}
