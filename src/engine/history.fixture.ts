// A hub's state with history, made by the real engine on this machine's local dates: past days
// of visitors served, skipped and cancelled, and a few left waiting or at a counter overnight.
import { localServiceDate } from "./core/calendar_date";
import { instantFromDate } from "./core/instant";
import type { Instant } from "./core/instant";
import type { Command } from "./commands";
import type { EngineState } from "./domain/engine_state";
import { Engine } from "./engine";
import { baseState, issue, mustAccept } from "./engine.fixture";

/** Local noon-ish times of a day counted back from 2025-03-20. */
export function localAt(daysBefore: number, hour: number, minute = 0, second = 0): Instant {
  return instantFromDate(new Date(2025, 2, 20 - daysBefore, hour, minute, second));
}

/** An engine whose clock reads the instant the test sets, and dates tokens by local date. */
export class HistoryEngine {
  at: Instant = localAt(0, 8);
  readonly engine = new Engine({ now: () => this.at }, localServiceDate);
  state: EngineState = baseState();
  private _next = 0;

  run(at: Instant, command: Command): EngineState {
    this.at = at;
    this.state = mustAccept(this.engine.decide(this.state, command)).state;
    return this.state;
  }

  /** Issues a token in queue qa and gives its id. */
  issue(at: Instant, queueId = "qa"): string {
    const id = "t" + String((this._next += 1));
    this.run(at, issue(id, queueId));
    return id;
  }

  /** A visitor issued, called, served and completed at counter c1 within the minute. */
  served(daysBefore: number, hour: number, minute: number): string {
    const id = this.issue(localAt(daysBefore, hour, minute));
    this.run(localAt(daysBefore, hour, minute, 10), { type: "CallNext", counterId: "c1" });
    this.run(localAt(daysBefore, hour, minute, 20), { type: "StartService", counterId: "c1", tokenId: id });
    this.run(localAt(daysBefore, hour, minute, 40), { type: "CompleteService", counterId: "c1", tokenId: id });
    return id;
  }

  /**
   * `days` past days of `perDay` visitors each (one in ten skipped, one in ten cancelled, the rest
   * served), and, from the day before today, one visitor still waiting in qb.
   */
  pastDays(days: number, perDay: number): void {
    for (let day = days; day >= 1; day--) {
      for (let n = 0; n < perDay; n++) {
        const minute = n % 60;
        const hour = 8 + Math.floor(n / 60);
        if (n % 10 === 3) {
          const id = this.issue(localAt(day, hour, minute));
          this.run(localAt(day, hour, minute, 5), { type: "CallNext", counterId: "c1" });
          this.run(localAt(day, hour, minute, 30), { type: "SkipToken", counterId: "c1", tokenId: id });
        } else if (n % 10 === 7) {
          const id = this.issue(localAt(day, hour, minute));
          this.run(localAt(day, hour, minute, 30), { type: "CancelToken", tokenId: id });
        } else {
          this.served(day, hour, minute);
        }
      }
    }
    this.issue(localAt(1, 17), "qb");
  }
}
