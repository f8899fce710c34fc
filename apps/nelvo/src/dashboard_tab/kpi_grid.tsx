import { Icon, icons, type IconShape } from "@tovi/mobile-core";
import type { ReactNode } from "react";
import { DeltaChip, LuxCard, ScaleDownText, useElementWidth } from "../components";
import { fmtNum, fmtRpShort } from "../theme/format";
import "./dashboard.css";
import { kpiColumns, type DashboardKpi } from "./payload";

export interface KpiCardProps {
  icon: IconShape;
  label: string;
  value: string;
  second: string;
  chip?: ReactNode;
  /** Shown in red under the figures; none when absent. */
  warning?: string;
}

/** One key-figure card: icon and chip, label, figure, second line and an optional overdue warning. */
export function KpiCard({ icon, label, value, second, chip, warning }: KpiCardProps) {
  return (
    <LuxCard padding={14} className="nelvo-kpi">
      <div className="nelvo-kpi-top">
        <div className="nelvo-kpi-icon">
          <Icon shape={icon} size={17} />
        </div>
        {chip}
      </div>
      <div className="nelvo-kpi-label">{label}</div>
      <ScaleDownText className="nelvo-kpi-value">{value}</ScaleDownText>
      <div className="nelvo-kpi-second">{second}</div>
      {warning ? (
        <div className="nelvo-kpi-warning">
          <Icon shape={icons.ErrorOutlineRounded} size={13} />
          <span className="nelvo-ellipsis">{warning}</span>
        </div>
      ) : null}
    </LuxCard>
  );
}

/** "Jatuh tempo …" when an overdue amount is above 0. */
function overdue(amount: number): string | undefined {
  return amount > 0 ? `Jatuh tempo ${fmtRpShort(amount)}` : undefined;
}

/** The four key-figure cards: four columns from 640 wide, else two. */
export function KpiGrid({ kpi }: { kpi: DashboardKpi }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const columns = kpiColumns(width);
  return (
    <div ref={ref} data-columns={columns} className="nelvo-kpi-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      <KpiCard
        icon={icons.TrendingUpRounded}
        label="Penjualan bulan ini"
        value={fmtRpShort(kpi.jual_bulan)}
        second={`${fmtNum(kpi.nota_bulan)} nota`}
        chip={<DeltaChip current={kpi.jual_bulan} previous={kpi.jual_bulan_lalu_mtd} suffix=" MoM" />}
      />
      <KpiCard
        icon={icons.AssignmentTurnedInOutlined}
        label="PO outstanding"
        value={fmtNum(kpi.po_outstanding)}
        second={fmtRpShort(kpi.po_outstanding_nilai)}
      />
      <KpiCard
        icon={icons.AccountBalanceWalletOutlined}
        label="Piutang"
        value={fmtRpShort(kpi.piutang)}
        second={`${fmtNum(kpi.piutang_invoice)} invoice`}
        warning={overdue(kpi.piutang_jatuh_tempo)}
      />
      <KpiCard
        icon={icons.ReceiptLongOutlined}
        label="Hutang"
        value={fmtRpShort(kpi.hutang)}
        second={`${fmtNum(kpi.hutang_faktur)} faktur`}
        warning={overdue(kpi.hutang_jatuh_tempo)}
      />
    </div>
  );
}
