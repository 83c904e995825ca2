// The window's entry. Until the bridge's view arrives the window shows the loading state; the
// shell takes over from there.

import { Centered, Spinner } from "../../ui";
import { useTexts } from "../l10n/use_texts";
import { mount } from "./mount";

function Loading() {
  const texts = useTexts();
  return (
    <Centered>
      <Spinner size="large" label={texts.rootLoading} />
    </Centered>
  );
}

mount(<Loading />, { shellKind: "desktop" });
