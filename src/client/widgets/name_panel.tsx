// The name panel: one text field in a panel, for naming and renaming queues, services and
// counters. Saving gives the trimmed text; a blank name shows the error and keeps the panel open.
// Cancel, Escape and a click outside give nothing.

import { useCallback, useState } from "react";
import { Button, Panel, TextField, useShowPanel } from "../../ui";
import type { ClosePanel, ShowPanel } from "../../ui";
import { useTexts } from "../window/use_texts";

export interface AskNameOptions {
  readonly title: string;
  /** The field's label. */
  readonly label: string;
  /** The text the field starts with; empty by default. */
  readonly initial?: string | undefined;
  /** The save button's label. */
  readonly saveLabel: string;
}

export interface NamePanelProps extends AskNameOptions {
  readonly close: ClosePanel<string>;
}

export function NamePanel({ title, label, initial = "", saveLabel, close }: NamePanelProps) {
  const texts = useTexts();
  const [text, setText] = useState(initial);
  const [blank, setBlank] = useState(false);
  const save = () => {
    const name = text.trim();
    if (name === "") setBlank(true);
    else close(name);
  };
  return (
    <Panel
      title={title}
      actions={
        <>
          <Button variant="secondary" onClick={save}>
            {saveLabel}
          </Button>
          <Button variant="quiet" onClick={() => close(undefined)}>
            {texts.commonCancel}
          </Button>
        </>
      }
    >
      <TextField
        label={label}
        value={text}
        onChange={(value) => {
          setText(value);
          setBlank(false);
        }}
        onSubmit={save}
        autoFocus
        error={blank ? texts.commonEnterValue : undefined}
      />
    </Panel>
  );
}

/** Opens the name panel; gives the trimmed name, or undefined when it was cancelled. */
export function askName(showPanel: ShowPanel, options: AskNameOptions): Promise<string | undefined> {
  return showPanel<string>((close) => <NamePanel {...options} close={close} />, { width: "narrow" });
}

/** `askName` with the window's own panels. */
export function useAskName(): (options: AskNameOptions) => Promise<string | undefined> {
  const showPanel = useShowPanel();
  return useCallback((options: AskNameOptions) => askName(showPanel, options), [showPanel]);
}
