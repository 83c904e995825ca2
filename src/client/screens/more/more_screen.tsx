// The phone's list of the areas that have no tab of their own. Opening one is the shell's job:
// it shows the area as a full page.

import { Card, Icon, Row, RowList } from "../../../ui";
import type { IconName } from "../../../ui";
import { useTexts } from "../../window/use_texts";
import type { Area } from "../../../shared/client/areas";
import { AreaPage } from "../../widgets";

export interface MoreScreenProps {
  readonly areas: readonly Area[];
  readonly label: (area: Area) => string;
  readonly icon: (area: Area) => IconName;
  readonly onOpen: (area: Area) => void;
}

export function MoreScreen({ areas, label, icon, onOpen }: MoreScreenProps) {
  const texts = useTexts();
  return (
    <AreaPage title={texts.moreTitle} desktop={false}>
      <Card padding="none">
        <RowList>
          {areas.map((area) => (
            <Row
              key={area}
              leading={<Icon name={icon(area)} size={22} />}
              title={label(area)}
              chevron
              onClick={() => onOpen(area)}
            />
          ))}
        </RowList>
      </Card>
    </AreaPage>
  );
}
