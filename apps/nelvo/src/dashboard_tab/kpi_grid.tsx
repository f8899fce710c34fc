import AccountBalanceWalletOutlinedIcon from "@mui/icons-material/AccountBalanceWalletOutlined";
import AssignmentTurnedInOutlinedIcon from "@mui/icons-material/AssignmentTurnedInOutlined";
import ErrorOutlineRoundedIcon from "@mui/icons-material/ErrorOutlineRounded";
import ReceiptLongOutlinedIcon from "@mui/icons-material/ReceiptLongOutlined";
import TrendingUpRoundedIcon from "@mui/icons-material/TrendingUpRounded";
import Box from "@mui/material/Box";
import type { SvgIconComponent } from "@mui/icons-material";
import type { ReactNode } from "react";
import { DeltaChip, LuxCard, ScaleDownText, useElementWidth } from "../components";
import { fmtNum, fmtRpShort, toNum } from "../theme/format";
import { palette, withOpacity } from "../theme/palette";
import { kpiColumns, type JsonMap } from "./payload";

export interface KpiCardProps {
  icon: SvgIconComponent;
  label: string;
  value: string;
  second: string;
  chip?: ReactNode;
  /** Shown in red under the figures; none when absent. */
  warning?: string;
}

/** One key-figure card: icon and chip, label, figure, second line and an optional overdue warning. */
export function KpiCard({ icon: Icon, label, value, second, chip, warning }: KpiCardProps) {
  return (
    <LuxCard padding={14} sx={{ minWidth: 0 }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: "6px" }}>
        <Box
          sx={{
            flex: "none",
            width: "32px",
            height: "32px",
            borderRadius: "10px",
            backgroundColor: withOpacity(palette.champagne, 0.45),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon aria-hidden sx={{ fontSize: "17px", color: palette.darkBrown }} />
        </Box>
        {chip}
      </Box>
      <Box sx={{ marginTop: "12px", color: palette.muted, fontSize: "12px", fontWeight: 600, lineHeight: 1.35 }}>{label}</Box>
      <ScaleDownText sx={{ color: palette.ink, fontSize: "21px", fontWeight: 900, letterSpacing: "-0.3px", lineHeight: 1.3 }}>
        {value}
      </ScaleDownText>
      <Box sx={{ color: palette.muted, fontSize: "11.5px", lineHeight: 1.35 }}>{second}</Box>
      {warning ? (
        <Box sx={{ marginTop: "6px", display: "flex", alignItems: "center", gap: "4px", color: palette.alert, minWidth: 0 }}>
          <ErrorOutlineRoundedIcon aria-hidden sx={{ fontSize: "13px", flex: "none" }} />
          <Box component="span" sx={{ fontSize: "11px", fontWeight: 700, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {warning}
          </Box>
        </Box>
      ) : null}
    </LuxCard>
  );
}

/** "Jatuh tempo …" when an overdue amount is above 0. */
function overdue(amount: unknown): string | undefined {
  return toNum(amount) > 0 ? `Jatuh tempo ${fmtRpShort(amount)}` : undefined;
}

/** The four key-figure cards: four columns from 640 wide, else two. */
export function KpiGrid({ kpi }: { kpi: JsonMap }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const columns = kpiColumns(width);
  return (
    <Box ref={ref} data-columns={columns} sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: "12px" }}>
      <KpiCard
        icon={TrendingUpRoundedIcon}
        label="Penjualan bulan ini"
        value={fmtRpShort(kpi.jual_bulan)}
        second={`${fmtNum(kpi.nota_bulan)} nota`}
        chip={<DeltaChip current={toNum(kpi.jual_bulan)} previous={toNum(kpi.jual_bulan_lalu_mtd)} suffix=" MoM" />}
      />
      <KpiCard
        icon={AssignmentTurnedInOutlinedIcon}
        label="PO outstanding"
        value={fmtNum(kpi.po_outstanding)}
        second={fmtRpShort(kpi.po_outstanding_nilai)}
      />
      <KpiCard
        icon={AccountBalanceWalletOutlinedIcon}
        label="Piutang"
        value={fmtRpShort(kpi.piutang)}
        second={`${fmtNum(kpi.piutang_invoice)} invoice`}
        warning={overdue(kpi.piutang_jatuh_tempo)}
      />
      <KpiCard
        icon={ReceiptLongOutlinedIcon}
        label="Hutang"
        value={fmtRpShort(kpi.hutang)}
        second={`${fmtNum(kpi.hutang_faktur)} faktur`}
        warning={overdue(kpi.hutang_jatuh_tempo)}
      />
    </Box>
  );
}
