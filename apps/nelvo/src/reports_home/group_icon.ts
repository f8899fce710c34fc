import { icons, type IconShape } from "@tovi/mobile-core";

const groupIcons: Record<string, IconShape> = {
  precision_manufacturing: icons.PrecisionManufacturingOutlined,
  inventory_2: icons.Inventory2Outlined,
  point_of_sale: icons.PointOfSaleOutlined,
  account_balance_wallet: icons.AccountBalanceWalletOutlined,
  receipt_long: icons.ReceiptLongOutlined,
  account_balance: icons.AccountBalanceOutlined,
  local_shipping: icons.LocalShippingOutlined,
};

/** The icon of a group's icon key (exact, case-sensitive); unknown keys get the report icon. */
export function groupIcon(key: string): IconShape {
  return Object.hasOwn(groupIcons, key) ? groupIcons[key] : icons.AssessmentOutlined;
}
