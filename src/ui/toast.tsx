// Toasts: a short floating message that confirms a done action ("Backup saved.") and goes away
// by itself. The list lives in one polite live region that is always on the page, so each
// message is read out without taking the focus from what the person is doing.

import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { cx } from "./class_names";
import { Icon } from "./icon";
import type { IconName } from "./icon";
import "./toast.css";

export type ToastTone = "success" | "neutral" | "danger";

export interface ToastOptions {
  readonly tone?: ToastTone;
  /** How long it stays, in milliseconds. */
  readonly duration?: number;
}

export type ShowToast = (text: string, options?: ToastOptions) => void;

interface ToastItem {
  readonly id: number;
  readonly text: string;
  readonly tone: ToastTone;
}

/** Long enough to read a sentence twice; failures stay longer. */
export const TOAST_DURATION = 4000;
const MAX_SHOWN = 3;

const icons: Record<ToastTone, IconName> = { success: "success", neutral: "info", danger: "problem" };

const ToastContext = createContext<ShowToast | null>(null);

export function ToastProvider({ children }: { readonly children: ReactNode }) {
  const [items, setItems] = useState<readonly ToastItem[]>([]);
  const nextId = useRef(0);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  const dismiss = useCallback((id: number) => {
    timers.current.delete(id);
    setItems((current) => current.filter((item) => item.id !== id));
  }, []);

  const show = useCallback<ShowToast>(
    (text, options) => {
      const id = nextId.current++;
      const tone = options?.tone ?? "success";
      setItems((current) => [...current, { id, text, tone }].slice(-MAX_SHOWN));
      const duration = options?.duration ?? (tone === "danger" ? TOAST_DURATION * 1.5 : TOAST_DURATION);
      timers.current.set(
        id,
        setTimeout(() => dismiss(id), duration),
      );
    },
    [dismiss],
  );

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const value = useMemo(() => show, [show]);
  return (
    <ToastContext.Provider value={value}>
      {children}
      <div className="nv-toasts" role="status" aria-live="polite" aria-relevant="additions text">
        {items.map((item) => (
          <div key={item.id} className={cx("nv-toast", `nv-toast--${item.tone}`)}>
            <span className="nv-toast__icon">
              <Icon name={icons[item.tone]} size={20} />
            </span>
            <span>{item.text}</span>
          </div>
        ))}
      </div>
    </ToastContext.Provider>
  );
}

/** Shows a toast. Needs a `ToastProvider` (the kit root has one) above the caller. */
export function useToast(): ShowToast {
  const show = useContext(ToastContext);
  if (show === null) throw new Error("useToast needs a ToastProvider above it: wrap the window in KitRoot.");
  return show;
}
