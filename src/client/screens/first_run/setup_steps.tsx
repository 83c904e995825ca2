// The steps that set up a new organization: welcome, its name and kind of work, and the first
// queue's template.

import { BrandMark, Button, Chip, ChipChoice, Heading, OptionCards, StepProgress, Text, TextField, TicketCard } from "../../../ui";
import { useTexts } from "../../window/use_texts";
import { industryKinds, industryLabel } from "../../../shared/client/setup_draft";
import type { IndustryKind } from "../../../shared/client/setup_draft";
import { StartTemplate } from "../../../shared/client/templates";
import type { StartTemplateName } from "../../../shared/client/templates";
import { isBlank } from "./first_run_model";
import type { FirstRunDraft } from "./first_run_model";
import { StepLayout, STEP_TITLE_ID } from "./step_layout";

/**
 * The props the three steps here share. onContinue is the same parent handler for each of them: it
 * looks at the current step to decide what a press does, so a step neither checks its input nor
 * chooses where to go next.
 */
interface StepProps {
  readonly desktop: boolean;
  readonly onContinue: () => void;
}

/**
 * The ticket card is a sample filled from the texts, marked decorative, and its button has no
 * handler. Only the main button under the title leads on, and there is no way back from here.
 */
export function WelcomeStep({ desktop, onContinue }: StepProps) {
  const texts = useTexts();
  return (
    <StepLayout
      desktop={desktop}
      top={
        <>
          <BrandMark name={texts.productName} size={36} />
          <div className="nv-first-run__sample">
            <TicketCard
              decorative
              tone="info"
              number={texts.welcomeSampleNumber}
              name={texts.welcomeSampleVisitor}
              status={<Chip tone="info">{texts.welcomeSampleStatus}</Chip>}
              actions={
                <Button variant="primary" fullWidth>
                  {texts.stepStart}
                </Button>
              }
            />
          </div>
        </>
      }
      title={texts.welcomeTitle}
      subtitle={texts.welcomeSubtitle}
      mainButton={
        <Button variant="primary" size="large" fullWidth onClick={onContinue}>
          {texts.welcomeStart}
        </Button>
      }
    />
  );
}

export interface OrganizationStepProps extends StepProps {
  /**
   * The typed text, kept by the parent apart from the draft. It enters the draft's
   * organizationName only when Continue finds it not blank.
   */
  readonly name: string;
  readonly onName: (name: string) => void;
  readonly industry: IndustryKind;
  /**
   * The parent passes the choice to withIndustry along with whether a template has already been
   * picked by hand, so a choice here is more than a plain field update.
   */
  readonly onIndustry: (industry: IndustryKind) => void;
  /**
   * True after Continue found input missing; the parent resets it on a change of step.
   */
  readonly attempted: boolean;
}

/**
 * The error needs both a failed Continue and a name that is blank now. Pressing Continue on an
 * empty field shows it, typing a name removes it without another press, and clearing the field
 * brings it back because attempted is still true. Submitting from the field runs the same handler
 * as the button, so both ways meet the same check. The field takes the focus on arrival, which is
 * why focusTitle is not set.
 */
export function OrganizationStep({ desktop, onContinue, name, onName, industry, onIndustry, attempted }: OrganizationStepProps) {
  const texts = useTexts();
  return (
    <StepLayout
      desktop={desktop}
      top={<StepProgress label={texts.organizationTitle} steps={2} done={1} />}
      title={texts.organizationTitle}
      mainButton={
        <Button variant="primary" size="large" fullWidth onClick={onContinue}>
          {texts.commonContinue}
        </Button>
      }
    >
      <TextField
        label={texts.organizationNameLabel}
        value={name}
        onChange={onName}
        onSubmit={onContinue}
        autoFocus
        autoComplete="organization"
        error={attempted && isBlank(name) ? texts.commonEnterValue : undefined}
      />
      <Heading level={2} look="subheading" id="first-run-industry">
        {texts.organizationIndustryHeading}
      </Heading>
      <ChipChoice
        labelledBy="first-run-industry"
        options={industryKinds.map((kind) => ({ value: kind, label: industryLabel(kind, texts) }))}
        value={industry}
        onChange={onIndustry}
      />
      <Text size="small" muted className="nv-first-run__hint">
        {texts.organizationIndustryHint}
      </Text>
    </StepLayout>
  );
}

export interface QueueStepProps extends StepProps {
  readonly draft: FirstRunDraft;
  /**
   * Takes the whole template, not its name. The parent also records that the template was picked
   * by hand, which later industry changes take into account.
   */
  readonly onTemplate: (template: StartTemplate) => void;
  readonly onBack: () => void;
  readonly busy: boolean;
}

/**
 * The cards work with template names while the draft holds a template, so a chosen name is looked
 * up in StartTemplate.values again. The options are built from that same list, so a card's name is
 * found there; clinic covers the undefined that find can return. STEP_TITLE_ID is the id
 * StepLayout puts on the heading, which lets the title name the group of cards. Nothing is created
 * on this step: Continue goes on to the device step.
 */
export function QueueStep({ desktop, onContinue, draft, onTemplate, onBack, busy }: QueueStepProps) {
  const texts = useTexts();
  return (
    <StepLayout
      desktop={desktop}
      focusTitle
      top={<StepProgress label={texts.firstQueueTitle} steps={2} done={2} />}
      title={texts.firstQueueTitle}
      subtitle={texts.firstQueueSubtitle}
      mainButton={
        <Button variant="primary" size="large" fullWidth disabled={busy} onClick={onContinue}>
          {texts.commonContinue}
        </Button>
      }
      secondary={
        <Button variant="quiet" fullWidth disabled={busy} onClick={onBack}>
          {texts.commonBack}
        </Button>
      }
    >
      <OptionCards<StartTemplateName>
        labelledBy={STEP_TITLE_ID}
        options={StartTemplate.values.map((template) => ({
          value: template.name,
          label: template.label(texts),
          description: template.summary(texts),
        }))}
        value={draft.template.name}
        onChange={(name) => onTemplate(StartTemplate.values.find((template) => template.name === name) ?? StartTemplate.clinic)}
      />
    </StepLayout>
  );
}
