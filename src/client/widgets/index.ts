// The page furniture the area screens share.

export { AREA_COLUMN_WIDTH, AreaPage } from "./area_page";
export type { AreaPageProps } from "./area_page";
export { BackArrow } from "./back_arrow";
export { clock } from "./clock";
export { copyText } from "./copy_text";
export { JoinCard } from "./join_card";
export type { JoinCardProps } from "./join_card";
export { askName, NamePanel, useAskName } from "./name_panel";
export type { AskNameOptions, NamePanelProps } from "./name_panel";
export { usePrintQueuePoster } from "./print_poster";
export { ticketFor, usePrintTicket } from "./print_ticket";
export type { TicketToPrint } from "./print_ticket";
export { boardAddress, joinAddress, useReadyView } from "./ready_view";
export type { ReadyView } from "./ready_view";
export { PanelTitle, SectionTitle } from "./titles";
export type { SectionTitleProps } from "./titles";
export { QueueStatusChip } from "./queue_status_chip";
export { JoinAddressNotice } from "./join_address_notice";
