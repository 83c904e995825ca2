// The window's title names what it shows ("Serve – Nelvo"), so that a screen reader, the task
// switcher and the window list say where the person is. Leaving the shell gives the product's
// name back.

import { useEffect } from "react";
import { useTexts } from "../window/use_texts";

export function useWindowTitle(place: string): void {
  const texts = useTexts();
  useEffect(() => {
    document.title = texts.windowTitle(place);
  }, [texts, place]);
  useEffect(
    () => () => {
      document.title = texts.productName;
    },
    [texts],
  );
}
