// A chooser: pick one of a few places and confirm. The first option is chosen at start and the
// confirming button has the focus, so the common case is one key. With nothing to choose it says
// why, and offers only Cancel.

import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Button, OptionCards, Panel } from "../../../ui";
import type { ClosePanel, ShowPanel } from "../../../ui";
import { useTexts } from "../../window/use_texts";

export interface ChoiceSheetOption<T> {
  readonly title: string;
  readonly subtitle?: string;
  readonly value: T;
}

export interface ChoiceSheetProps<T> {
  readonly title: ReactNode;
  readonly hint: ReactNode;
  /** Said instead of the hint when there is nothing to choose. */
  readonly emptyText: ReactNode;
  readonly options: readonly ChoiceSheetOption<T>[];
  readonly actionLabel: string;
  readonly close: ClosePanel<T>;
}

function ChoiceSheet<T>({ title, hint, emptyText, options, actionLabel, close }: ChoiceSheetProps<T>) {
  const texts = useTexts();
  const [chosen, setChosen] = useState(0);
  const empty = options.length === 0;
  const action = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    action.current?.focus();
  }, []);
  return (
    <Panel
      title={title}
      description={empty ? emptyText : hint}
      actions={
        <>
          {!empty && (
            <Button
              variant="primary"
              ref={action}
              onClick={() => {
                const option = options[chosen];
                if (option !== undefined) close(option.value);
              }}
            >
              {actionLabel}
            </Button>
          )}
          <Button variant="quiet" onClick={() => close(undefined)}>
            {texts.commonCancel}
          </Button>
        </>
      }
    >
      {empty ? undefined : (
        <OptionCards
          label={typeof title === "string" ? title : undefined}
          options={options.map((option, index) => ({ value: index, label: option.title, description: option.subtitle }))}
          value={chosen}
          onChange={setChosen}
        />
      )}
    </Panel>
  );
}

/** Opens a chooser; gives the chosen option's value, or nothing when it was cancelled or dismissed. */
export function chooseOne<T>(showPanel: ShowPanel, props: Omit<ChoiceSheetProps<T>, "close">): Promise<T | undefined> {
  return showPanel<T>((close) => <ChoiceSheet {...props} close={close} />);
}
