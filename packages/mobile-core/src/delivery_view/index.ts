export { ToviDeliveryScreen, type ToviDeliveryScreenProps } from "./delivery_screen";
export { ToviDeliveryDetailPage, type ToviDeliveryDetailPageProps } from "./detail_page";
export { ToviDlvStatusChip, toviDlvStatusColor, toviDlvStatusLabel } from "./status";
export { toviDlvNum } from "./format";
export { browserDebounceTimer, type DebounceTimer } from "./use_delivery_list";
