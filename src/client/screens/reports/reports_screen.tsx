// The organization's reports: today, the last 7 or the last 30 days. The window holds only the
// live part of the state, so the Node process builds the period's report over the whole state
// (the `report` call); it is asked again whenever the view changes, so the figures follow the live
// queue. While a period's first answer is on its way the page says so calmly; a newer answer
// replaces an older one, and an answer for a period no longer chosen is dropped.

import { useCallback, useEffect, useRef, useState } from "react";
import { systemClock } from "../../../engine";
import type { EngineState, Instant, Report } from "../../../engine";
import { Banner, BarMeter, Card, Row, RowList, SegmentedChoice, Spinner, Stat, Text } from "../../../ui";
import type { Texts } from "../../../shared/l10n/texts";
import { useTexts } from "../../window/use_texts";
import { useClientStore } from "../../window/use_client_view";
import type { Profile } from "../../../shared/client/profile";
import { AreaPage, SectionTitle, useReadyView } from "../../widgets";
import { askedFor, busyHours, PERIODS, periodOf, waitingNow, wholeMinutes } from "./report_period";
import type { Period, PeriodDays } from "./report_period";
import "./reports.css";

/** Gives the report of a period over the organization's whole state. */
export type ReportLoader = (period: Period) => Promise<Report>;

export interface ReportsScreenProps {
  readonly desktop: boolean;
  readonly onBack?: (() => void) | undefined;
}

export function ReportsScreen({ desktop, onBack }: ReportsScreenProps) {
  const readyView = useReadyView();
  const store = useClientStore();
  // The loader must keep its identity between drawings: `ask` depends on it and the effect depends
  // on `ask`, so a new function each time would ask for the report again on every drawing.
  const loadReport = useCallback<ReportLoader>((period) => store.call("report", period), [store]);
  // This return has to stay below the hooks above, since React needs the same hooks to run in the
  // same order on every drawing.
  if (readyView === undefined) return null;
  const { state, profile } = readyView.ready;
  // The instant is read when this component is drawn, with no timer behind it, and passed down as
  // a prop so that the view itself never reads the clock.
  return <ReportsView state={state} profile={profile} desktop={desktop} onBack={onBack} now={systemClock.now()} loadReport={loadReport} />;
}

export interface ReportsViewProps extends ReportsScreenProps {
  /** The live part of the state: the waiting lines. */
  readonly state: EngineState;
  readonly profile: Profile;
  readonly now: Instant;
  readonly loadReport: ReportLoader;
}

/** What the page has of the chosen period's report. */
type Shown =
  | { readonly type: "loading" }
  | { readonly type: "failed" }
  | { readonly type: "ready"; readonly report: Report };

/**
 * Reduces a period to text, so that two period objects with equal bounds count as the same one;
 * comparing the objects themselves would compare identity.
 */
function periodKey(period: Period): string {
  return period.from.toString() + "/" + period.to.toString();
}

/**
 * The report of `period`, asked for again whenever `state` changes. One call runs at a time; a
 * change meanwhile asks once more after it, so a busy desk does not queue up reports.
 */
function usePeriodReport(loadReport: ReportLoader, period: Period, state: EngineState): { readonly shown: Shown; readonly retry: () => void } {
  const key = periodKey(period);
  // An answer is kept together with the key of the period it was asked for, which lets the last
  // line of the hook tell whether it still belongs to the chosen one.
  const [answers, setAnswers] = useState<{ readonly key: string; readonly shown: Shown }>({ key: "", shown: { type: "loading" } });
  const wanted = useRef({ key, period });
  // Refreshed on every drawing, so a loop already waiting for an answer sees the latest choice
  // while `ask` keeps its identity.
  wanted.current = { key, period };
  // These flags are refs because the loop must read their current values across an await, and
  // changing them need not redraw the page.
  const running = useRef(false);
  const again = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only at the start, because React's strict mode runs an effect, its
    // cleanup and the effect once more in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Starts the loop, or leaves a mark for the one already running. The mark is a flag and not a
  // count: three changes during one call lead to one further call, which reads the latest period.
  const ask = useCallback(() => {
    if (running.current) {
      again.current = true;
      return;
    }
    running.current = true;
    void (async () => {
      do {
        // Cleared before the call, so that a change arriving during the await sets it again;
        // clearing it afterwards would lose that change.
        again.current = false;
        // Remembers what this round asked for, because `wanted` may point to another period by the
        // time the answer comes.
        const asked = wanted.current;
        let shown: Shown;
        try {
          // A rejected promise and an error thrown by the loader itself both end in the catch, so
          // the loop goes on and `running` is not left set by a failure.
          shown = { type: "ready", report: await loadReport(asked.period) };
        } catch {
          shown = { type: "failed" };
        }
        if (!mounted.current) return;
        // An answer for a period no longer chosen is dropped; the loop asks for the chosen one.
        if (asked.key === wanted.current.key) setAnswers({ key: asked.key, shown });
        else again.current = true;
      } while (again.current && mounted.current);
      // Nothing is awaited between the loop's last check and this line, so no `ask` can set
      // `again` in the gap and be forgotten.
      running.current = false;
    })();
  }, [loadReport]);

  // `key` and `state` are not used in the body; they are listed so that a new period or a changed
  // state triggers another ask, besides the one on mount.
  useEffect(() => ask(), [ask, key, state]);
  const retry = useCallback(() => {
    // Puts the spinner back in place of the failure. If the stored answer is for another period,
    // the page already shows loading, and returning the same object changes nothing.
    setAnswers((last) => (last.key === wanted.current.key ? { key: last.key, shown: { type: "loading" } } : last));
    ask();
  }, [ask]);
  // Compared while drawing, so a stale report is not shown even once under a new choice. With the
  // one-day answer stored, choosing 7 days gives another key and shows loading at once.
  return { shown: answers.key === key ? answers.shown : { type: "loading" }, retry };
}

function periodLabel(texts: Texts, days: PeriodDays): string {
  switch (days) {
    case 1:
      return texts.reportsToday;
    case 7:
      return texts.reportsWeek;
    case 30:
      return texts.reportsMonth;
    default: {
      // Compiles only while every value of `PeriodDays` has a case above; a new length without a
      // label becomes a type error here.
      const _never: never = days;
      return _never;
    }
  }
}

/** The page for a given state and instant. */
export function ReportsView({ state, profile, desktop, onBack, now, loadReport }: ReportsViewProps) {
  const texts = useTexts();
  const [days, setDays] = useState<PeriodDays>(1);
  const { shown, retry } = usePeriodReport(loadReport, periodOf(days, now), state);
  return (
    <AreaPage title={texts.reportsTitle} desktop={desktop} onBack={onBack}>
      <div className={desktop ? "nv-reports__period nv-reports__period--desktop" : "nv-reports__period"}>
        <SegmentedChoice<PeriodDays>
          label={texts.reportsTitle}
          options={PERIODS.map((value) => ({ value, label: periodLabel(texts, value) }))}
          value={days}
          onChange={setDays}
          fullWidth
        />
      </div>
      <ReportBody shown={shown} retry={retry} state={state} profile={profile} desktop={desktop} />
    </AreaPage>
  );
}

interface ReportBodyProps {
  readonly shown: Shown;
  readonly retry: () => void;
  readonly state: EngineState;
  readonly profile: Profile;
  readonly desktop: boolean;
}

function ReportBody({ shown, retry, state, profile, desktop }: ReportBodyProps) {
  const texts = useTexts();
  switch (shown.type) {
    case "loading":
      return (
        <Card>
          <div className="nv-reports__loading" role="status">
            <Spinner />
            <Text muted>{texts.reportsLoading}</Text>
          </div>
        </Card>
      );
    case "failed":
      return (
        <Banner tone="danger" live action={{ label: texts.commonTryAgain, onClick: retry }}>
          {texts.reportsFailed}
        </Banner>
      );
    case "ready":
      // The report gives the period's figures, while `state` goes along for the waiting count
      // alone, which can therefore move before the next report arrives.
      return <ReportFigures report={shown.report} state={state} profile={profile} desktop={desktop} />;
    default: {
      const _never: never = shown;
      return _never;
    }
  }
}

interface ReportFiguresProps {
  readonly report: Report;
  readonly state: EngineState;
  readonly profile: Profile;
  readonly desktop: boolean;
}

function ReportFigures({ report, state, profile, desktop }: ReportFiguresProps) {
  const texts = useTexts();
  // An average can be undefined, when there is nothing to average; the tile then shows the no-time
  // text instead of a number.
  const minutes = (micros: number | undefined) => {
    const whole = wholeMinutes(micros);
    return whole === undefined ? texts.commonNoTime : texts.minutesText(whole);
  };
  const hours = busyHours(report);
  const services = askedFor(report);

  // With nothing issued in the period, one line replaces all the tiles and lists, the live waiting
  // count included.
  return report.issued === 0 ? (
        <Card>
          <Text muted>{texts.reportsNothing}</Text>
        </Card>
      ) : (
        <>
          <div className={desktop ? "nv-reports__figures" : "nv-reports__figures nv-reports__figures--compact"}>
            <Card>
              <Stat label={texts.reportsServed} value={report.completed} />
            </Card>
            <Card>
              <Stat label={texts.reportsWaitingNow} value={waitingNow(state)} />
            </Card>
            <Card>
              <Stat label={texts.reportsAverageWait} value={minutes(report.waits.average)} />
            </Card>
            <Card>
              <Stat label={texts.reportsAverageService} value={minutes(report.service.average)} />
            </Card>
            <Card>
              <Stat label={texts.reportsSkipped} value={report.skipped} />
            </Card>
            <Card>
              <Stat label={texts.reportsCancelled} value={report.cancelled} />
            </Card>
          </div>
          <section className="nv-reports__section" aria-label={texts.reportsBusyHours}>
            <SectionTitle>{texts.reportsBusyHours}</SectionTitle>
            <Card>
              <ul className="nv-reports__hours">
                {hours.map((row) => (
                  <li key={row.hour} className="nv-reports__hour">
                    <Text as="span" numeric className="nv-reports__hour-label">
                      {texts.reportsHourRow(row.hour, row.issued)}
                    </Text>
                    <BarMeter value={row.issued} max={row.most} />
                  </li>
                ))}
              </ul>
            </Card>
          </section>
          <section className="nv-reports__section" aria-label={texts.reportsByService}>
            <SectionTitle>{texts.reportsByService}</SectionTitle>
            <Card padding="none">
              <RowList label={texts.reportsByService}>
                {services.map(([serviceId, legs]) => (
                  <Row
                    key={serviceId}
                    title={profile.serviceName(serviceId)}
                    trailing={
                      <Text as="span" strong numeric>
                        {legs}
                      </Text>
                    }
                  />
                ))}
              </RowList>
            </Card>
          </section>
        </>
      );
}
