// What a queue poster shows. Plain data with nothing from Node, so the window and the Node side
// build the same value.
import type { Texts } from "../l10n/texts";

export class PosterContent {
  /** The organization's name, from the ready profile. */
  readonly organization: string;
  readonly queueName: string;
  /** The queue's join-page address, as printed under the QR code and encoded in it. */
  readonly joinAddress: string;
  readonly title: string;
  readonly steps: readonly string[];
  readonly footer: string;

  constructor(fields: {
    organization: string;
    queueName: string;
    joinAddress: string;
    title: string;
    steps: readonly string[];
    footer: string;
  }) {
    this.organization = fields.organization;
    this.queueName = fields.queueName;
    this.joinAddress = fields.joinAddress;
    this.title = fields.title;
    this.steps = Object.freeze([...fields.steps]);
    this.footer = fields.footer;
    Object.freeze(this);
  }

  /** The poster of a queue with the title, steps and footer in the language of `texts`. */
  static of(
    texts: Pick<Texts, "posterTitle" | "posterStepWifi" | "posterStepScan" | "posterStepWait" | "posterFooter">,
    organization: string,
    queueName: string,
    joinAddress: string,
  ): PosterContent {
    return new PosterContent({
      organization,
      queueName,
      joinAddress,
      title: texts.posterTitle,
      steps: [texts.posterStepWifi, texts.posterStepScan, texts.posterStepWait],
      footer: texts.posterFooter,
    });
  }

  /** The document title (PDF metadata): the organization, ", " and the queue. */
  get documentTitle(): string {
    return `${this.organization}, ${this.queueName}`;
  }
}
