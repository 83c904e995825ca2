// The back arrow of full pages and of the first-run steps: a 44-pixel tap target whose spoken
// name is "Back".

import { IconButton } from "../../ui";
import { useTexts } from "../window/use_texts";

export function BackArrow({ onBack }: { readonly onBack: () => void }) {
  const texts = useTexts();
  return <IconButton icon="back" label={texts.commonBack} onClick={onBack} />;
}
