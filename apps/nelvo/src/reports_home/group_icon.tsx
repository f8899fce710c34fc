/*
 * Turns a catalog group's icon key into a Material UI icon component. It returns the component,
 * not a rendered element, so the caller sets size and colour.
 */
import AccountBalanceOutlined from "@mui/icons-material/AccountBalanceOutlined";
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import AssessmentOutlined from "@mui/icons-material/AssessmentOutlined";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import LocalShippingOutlined from "@mui/icons-material/LocalShippingOutlined";
import PointOfSaleOutlined from "@mui/icons-material/PointOfSaleOutlined";
import PrecisionManufacturingOutlined from "@mui/icons-material/PrecisionManufacturingOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import type SvgIcon from "@mui/material/SvgIcon";

export type GroupIcon = typeof SvgIcon;

const icons: Record<string, GroupIcon> = {
  precision_manufacturing: PrecisionManufacturingOutlined,
  inventory_2: Inventory2Outlined,
  point_of_sale: PointOfSaleOutlined,
  account_balance_wallet: AccountBalanceWalletOutlined,
  receipt_long: ReceiptLongOutlined,
  account_balance: AccountBalanceOutlined,
  local_shipping: LocalShippingOutlined,
};

/** The icon of a group's icon key (exact, case-sensitive); unknown keys get the report icon. */
export function groupIcon(key: string): GroupIcon {
  // A plain index would also find inherited names: the key "toString" would give a function of
  // Object.prototype instead of the fallback icon.
  return Object.hasOwn(icons, key) ? icons[key] : AssessmentOutlined;
}
