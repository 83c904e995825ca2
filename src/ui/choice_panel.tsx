// A question with buttons: confirmations ("Skip A-007?"), choices with several answers ("Close
// Dental?" with keep, cancel and Cancel) and button menus (a team member's sheet). Each button
// closes the panel with its value; Cancel and dismissing close it with nothing.

import type { ReactNode } from "react";
import { Button } from "./button";
import type { ButtonVariant } from "./button";
import type { ClosePanel } from "./panel";
import { Panel } from "./panel";

export interface PanelChoice<T> {
  readonly label: string;
  readonly value: T;
  readonly variant?: ButtonVariant;
}

export interface ChoicePanelProps<T> {
  readonly title: ReactNode;
  readonly text?: ReactNode;
  readonly choices: readonly PanelChoice<T>[];
  /** The label of the button that closes with nothing ("Cancel"). */
  readonly cancelLabel: string;
  readonly close: ClosePanel<T>;
}

export function ChoicePanel<T>({ title, text, choices, cancelLabel, close }: ChoicePanelProps<T>) {
  return (
    <Panel
      title={title}
      description={text}
      stackActions={choices.length > 1}
      actions={
        <>
          {choices.map((choice, index) => (
            <Button key={index} variant={choice.variant ?? "primary"} onClick={() => close(choice.value)}>
              {choice.label}
            </Button>
          ))}
          <Button variant="quiet" onClick={() => close(undefined)}>
            {cancelLabel}
          </Button>
        </>
      }
    />
  );
}
