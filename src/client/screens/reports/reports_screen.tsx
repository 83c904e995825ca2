// The organization's reports: today, the last 7 or the last 30 days. Computed afresh from the
// controller's view on every drawing, so the figures follow the live queue; the chosen period is
// the screen's only state.

import { useState } from "react";
import { systemClock } from "../../../engine";
import type { EngineState, Instant } from "../../../engine";
import { BarMeter, Card, Row, RowList, SegmentedChoice, Stat, Text } from "../../../ui";
import type { Texts } from "../../../shared/l10n/texts";
import { useTexts } from "../../window/use_texts";
import type { Profile } from "../../../shared/client/profile";
import { AreaPage, SectionTitle, useReadyView } from "../../widgets";
import { askedFor, busyHours, PERIODS, periodReport, waitingNow, wholeMinutes } from "./report_period";
import type { PeriodDays } from "./report_period";
import "./reports.css";

export interface ReportsScreenProps {
  readonly desktop: boolean;
  readonly onBack?: (() => void) | undefined;
}

export function ReportsScreen({ desktop, onBack }: ReportsScreenProps) {
  const readyView = useReadyView();
  if (readyView === undefined) return null;
  const { state, profile } = readyView.ready;
  return <ReportsView state={state} profile={profile} desktop={desktop} onBack={onBack} now={systemClock.now()} />;
}

export interface ReportsViewProps extends ReportsScreenProps {
  readonly state: EngineState;
  readonly profile: Profile;
  readonly now: Instant;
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
      const _never: never = days;
      return _never;
    }
  }
}

/** The page for a given state and instant. */
export function ReportsView({ state, profile, desktop, onBack, now }: ReportsViewProps) {
  const texts = useTexts();
  const [days, setDays] = useState<PeriodDays>(1);
  const report = periodReport(state, days, now);
  const minutes = (micros: number | undefined) => {
    const whole = wholeMinutes(micros);
    return whole === undefined ? texts.commonNoTime : texts.minutesText(whole);
  };
  const hours = busyHours(report);
  const services = askedFor(report);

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
      {report.issued === 0 ? (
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
      )}
    </AreaPage>
  );
}
