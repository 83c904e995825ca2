// Panels: every question, form and chooser a screen opens. On the desktop shell a panel is a
// centred dialog, on the mobile shell a bottom sheet; the screen does not choose, the shell kind
// does. `showPanel` opens one and gives back what it closed with (a confirmed choice, a typed
// name), or undefined when it was dismissed: Escape, a click or tap outside it, or Cancel.
//
// While a panel is open the rest of the window is inert, focus stays inside the panel, and keys
// pressed in it never reach the screen's shortcuts. When it closes, focus goes back to where it
// was, normally the button that opened it.

import { createContext, useCallback, useContext, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { KeyboardEvent, ReactNode } from "react";
import { cx } from "./class_names";
import { IconButton } from "./button";
import { initialFocus, trapTab } from "./focus_trap";
import { useShellKind } from "./shell_kind";
import type { ShellKind } from "./shell_kind";
import { Heading } from "./typography";
import "./panel.css";

export type ClosePanel<T> = (result?: T) => void;
export type PanelBuilder<T> = (close: ClosePanel<T>) => ReactNode;

export interface PanelOptions {
  /** The spoken name when the content has no `Panel` title (rare). */
  readonly label?: string;
  /** Width of the desktop dialog. */
  readonly width?: "narrow" | "medium" | "wide";
  /** Whether Escape and a click outside close it (a running submission may forbid it). */
  readonly dismissible?: boolean;
}

export type ShowPanel = <T>(builder: PanelBuilder<T>, options?: PanelOptions) => Promise<T | undefined>;

interface Entry {
  readonly id: number;
  readonly builder: PanelBuilder<unknown>;
  readonly options: PanelOptions;
  readonly returnFocus: HTMLElement | null;
  readonly resolve: (result: unknown) => void;
}

const ShowPanelContext = createContext<ShowPanel | null>(null);
const PanelOpenContext = createContext(false);

interface PanelIds {
  readonly titleId: string;
  readonly descriptionId: string;
  readonly kind: ShellKind;
}

const PanelIdsContext = createContext<PanelIds | null>(null);

/**
 * Holds the open panels and the window content behind them. The kit root puts it inside the
 * shell kind, texts and toasts, so panels can use all three.
 */
export function PanelHost({ children }: { readonly children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(0);
  const focusAfterClose = useRef<HTMLElement | null>(null);
  const live = useRef<readonly Entry[]>([]);
  live.current = entries;

  const show = useCallback<ShowPanel>(<T,>(builder: PanelBuilder<T>, options: PanelOptions = {}) => {
    const active = document.activeElement;
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: nextId.current++,
        builder: builder as PanelBuilder<unknown>,
        options,
        returnFocus: active instanceof HTMLElement && active !== document.body ? active : null,
        resolve: resolve as (result: unknown) => void,
      };
      setEntries((current) => [...current, entry]);
    });
  }, []);

  const close = useCallback((entry: Entry, result: unknown) => {
    if (!live.current.includes(entry)) return;
    live.current = live.current.filter((e) => e !== entry);
    focusAfterClose.current = entry.returnFocus;
    setEntries((current) => current.filter((e) => e !== entry));
    entry.resolve(result);
  }, []);

  // Focus goes back only once the window behind is no longer inert, which is after this commit.
  useLayoutEffect(() => {
    const target = focusAfterClose.current;
    if (target === null) return;
    focusAfterClose.current = null;
    if (target.isConnected) target.focus({ preventScroll: true });
  }, [entries]);

  // Panels still open when the window goes away answer "dismissed", so no caller waits forever.
  useEffect(
    () => () => {
      for (const entry of live.current) entry.resolve(undefined);
    },
    [],
  );

  const open = entries.length > 0;
  useEffect(() => {
    if (!open) return;
    const previous = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    return () => {
      document.body.style.overflow = previous;
    };
  }, [open]);

  return (
    <ShowPanelContext.Provider value={show}>
      <PanelOpenContext.Provider value={open}>
        <div className="nv-window" inert={open}>
          {children}
        </div>
        {entries.map((entry, index) => (
          <PanelLayer
            key={entry.id}
            entry={entry}
            top={index === entries.length - 1}
            onClose={(result) => close(entry, result)}
          />
        ))}
      </PanelOpenContext.Provider>
    </ShowPanelContext.Provider>
  );
}

function PanelLayer({ entry, top, onClose }: { entry: Entry; top: boolean; onClose: (result: unknown) => void }) {
  const kind = useShellKind();
  const id = useId();
  const ids = useMemo<PanelIds>(() => ({ titleId: `${id}-title`, descriptionId: `${id}-description`, kind }), [id, kind]);
  const surface = useRef<HTMLDivElement>(null);
  const dismissible = entry.options.dismissible ?? true;
  const latest = useRef({ dismissible, onClose });
  latest.current = { dismissible, onClose };

  useEffect(() => {
    const element = surface.current;
    if (element !== null) initialFocus(element).focus({ preventScroll: true });
  }, []);

  // Escape with the focus outside any panel (it can land on the page body after a click on
  // plain text in some browsers) still closes the top panel.
  useEffect(() => {
    if (!top) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented && latest.current.dismissible) latest.current.onClose(undefined);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [top]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys typed in a panel belong to it: the screen's shortcuts must not see them.
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      if (dismissible) onClose(undefined);
      return;
    }
    if (surface.current !== null) trapTab(event, surface.current);
  };

  return (
    <div className={cx("nv-panel-layer", `nv-panel-layer--${kind}`)} inert={!top}>
      <div
        className="nv-panel-backdrop"
        aria-hidden
        onClick={() => {
          if (dismissible) onClose(undefined);
        }}
      />
      <div
        ref={surface}
        role="dialog"
        aria-modal="true"
        aria-labelledby={entry.options.label === undefined ? ids.titleId : undefined}
        aria-label={entry.options.label}
        data-kind={kind}
        tabIndex={-1}
        className={cx(
          kind === "desktop" ? "nv-dialog" : "nv-sheet",
          kind === "desktop" && `nv-dialog--${entry.options.width ?? "medium"}`,
        )}
        onKeyDown={onKeyDown}
      >
        {kind === "mobile" && <div className="nv-sheet__grabber" aria-hidden />}
        <PanelIdsContext.Provider value={ids}>{entry.builder(onClose)}</PanelIdsContext.Provider>
      </div>
    </div>
  );
}

/** Opens panels. Needs a `PanelHost` (the kit root has one) above the caller. */
export function useShowPanel(): ShowPanel {
  const show = useContext(ShowPanelContext);
  if (show === null) throw new Error("useShowPanel needs a PanelHost above it: wrap the window in KitRoot.");
  return show;
}

/** Whether any panel is open: keyboard shortcuts of the screen behind should then do nothing. */
export function usePanelOpen(): boolean {
  return useContext(PanelOpenContext);
}

/** The panel's heading; the dialog takes its name from it. */
export function PanelHeading({ children }: { readonly children: ReactNode }) {
  const ids = useContext(PanelIdsContext);
  return (
    <Heading level={2} look="heading" id={ids?.titleId}>
      {children}
    </Heading>
  );
}

export interface PanelProps {
  readonly title: ReactNode;
  /** A sentence under the title; the dialog takes its description from it. */
  readonly description?: ReactNode;
  readonly children?: ReactNode;
  /** The buttons at the bottom, the main one first. */
  readonly actions?: ReactNode;
  /** Stack the buttons on the desktop too (several long choices). */
  readonly stackActions?: boolean;
  /** A close button in the corner, with its spoken name. */
  readonly onClose?: () => void;
  readonly closeLabel?: string;
}

/** The usual layout of a panel: title, text, content, buttons. */
export function Panel({ title, description, children, actions, stackActions, onClose, closeLabel }: PanelProps) {
  const ids = useContext(PanelIdsContext);
  const stacked = stackActions || ids?.kind === "mobile";
  const root = useRef<HTMLDivElement>(null);
  const described = description !== undefined;
  // The dialog is described by the panel's text only while there is one: a reference to an
  // element that is not there is an error to assistive technology, not a silence.
  useLayoutEffect(() => {
    const dialog = root.current?.closest('[role="dialog"]');
    if (!described || ids === null || dialog === null || dialog === undefined) return;
    dialog.setAttribute("aria-describedby", ids.descriptionId);
    return () => dialog.removeAttribute("aria-describedby");
  }, [described, ids]);
  return (
    <div className="nv-panel" ref={root}>
      <div className="nv-panel__header">
        <PanelHeading>{title}</PanelHeading>
        {onClose && closeLabel !== undefined && (
          <IconButton icon="close" label={closeLabel} onClick={onClose} className="nv-panel__close" />
        )}
      </div>
      {description !== undefined && (
        <div id={ids?.descriptionId} className="nv-panel__description">
          {description}
        </div>
      )}
      {children !== undefined && <div className="nv-panel__body">{children}</div>}
      {actions !== undefined && (
        <div className={cx("nv-panel__actions", stacked ? "nv-panel__actions--stack" : "nv-panel__actions--row")}>
          {actions}
        </div>
      )}
    </div>
  );
}
