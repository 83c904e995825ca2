// A running clock since an instant ("0:07", "12:30", "75:03"): how long a called visitor has
// been expected, how long a service has taken. Minutes are not folded into hours; a desk that
// counts past an hour wants the minutes.

import type { Instant } from "../../../engine";
import { Text } from "../../../ui";
import { clock } from "../../widgets";
import { useNow } from "../walk_in/use_now";

export interface ElapsedTextProps {
  readonly since: Instant;
  readonly large?: boolean;
}

export function ElapsedText({ since, large }: ElapsedTextProps) {
  const now = useNow(1000);
  return (
    <Text as="span" numeric strong className={large ? "nv-elapsed nv-elapsed--large" : "nv-elapsed"}>
      {clock(now - since)}
    </Text>
  );
}
