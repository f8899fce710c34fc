import { Icon, icons, type IconShape } from "@tovi/mobile-core";
import { useId, type ReactNode } from "react";
import { DeltaChip, ScaleDownText, useElementWidth } from "../components";
import "../components/lux_card.css";
import { fmtNum, fmtRpShort } from "../theme/format";
import "./dashboard.css";
import { FigureLink, useLinkTo, type FigureOpen } from "./figure_link";
import { kpiColumns, type DashboardKpi } from "./payload";

export interface KpiCardProps {
  icon: IconShape;
  label: string;
  value: string;
  second: string;
  chip?: ReactNode;
  /** Shown in red under the figures; none when absent. */
  warning?: string;
  /** Opens the report of the figure; the card is plain without it. */
  onOpen?: FigureOpen;
  /** Opens the report of the warning's part on its own; without it the warning belongs to the card's report. */
  onOpenWarning?: FigureOpen;
}

/**
 * One key-figure card: icon and chip, label, figure, second line and an optional overdue warning.
 * The card opens its figure's report; a warning with a report of its own is a second link under it.
 */
export function KpiCard({ icon, label, value, second, chip, warning, onOpen, onOpenWarning }: KpiCardProps) {
  const id = useId();
  const [labelId, valueId, secondId, warningId] = ["label", "value", "second", "warning"].map((part) => `${id}-${part}`);
  const warningOnItsOwn = warning !== undefined && onOpenWarning !== undefined;
  const warningLine = warning ? (
    <div className="nelvo-kpi-warning">
      <Icon shape={icons.ErrorOutlineRounded} size={13} />
      <span id={warningId} className="nelvo-ellipsis">
        {warning}
      </span>
    </div>
  ) : null;
  return (
    <div className="nelvo-card nelvo-kpi">
      <FigureLink
        onOpen={onOpen}
        className={warningOnItsOwn ? "nelvo-kpi-main nelvo-kpi-main-split" : "nelvo-kpi-main"}
        labelledBy={labelId}
        describedBy={warningOnItsOwn || !warning ? `${valueId} ${secondId}` : `${valueId} ${secondId} ${warningId}`}
      >
        <div className="nelvo-kpi-top">
          <div className="nelvo-kpi-icon">
            <Icon shape={icon} size={17} />
          </div>
          {chip}
        </div>
        <div id={labelId} className="nelvo-kpi-label">
          {label}
        </div>
        <ScaleDownText className="nelvo-kpi-value">
          <span id={valueId}>{value}</span>
        </ScaleDownText>
        <div id={secondId} className="nelvo-kpi-second">
          {second}
        </div>
        {warningOnItsOwn ? null : warningLine}
      </FigureLink>
      {warningOnItsOwn ? (
        <FigureLink onOpen={onOpenWarning} className="nelvo-kpi-warning-link" labelledBy={`${labelId} ${warningId}`}>
          {warningLine}
        </FigureLink>
      ) : null}
    </div>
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
  const linkTo = useLinkTo();
  return (
    <div ref={ref} data-columns={columns} className="nelvo-kpi-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      <KpiCard
        icon={icons.TrendingUpRounded}
        label="Penjualan bulan ini"
        value={fmtRpShort(kpi.jual_bulan)}
        second={`${fmtNum(kpi.nota_bulan)} nota`}
        chip={<DeltaChip current={kpi.jual_bulan} previous={kpi.jual_bulan_lalu_mtd} suffix=" MoM" />}
        onOpen={linkTo("jual_bulan")}
      />
      <KpiCard
        icon={icons.AssignmentTurnedInOutlined}
        label="PO outstanding"
        value={fmtNum(kpi.po_outstanding)}
        second={fmtRpShort(kpi.po_outstanding_nilai)}
        onOpen={linkTo("po_outstanding")}
      />
      <KpiCard
        icon={icons.AccountBalanceWalletOutlined}
        label="Piutang"
        value={fmtRpShort(kpi.piutang)}
        second={`${fmtNum(kpi.piutang_invoice)} invoice`}
        warning={overdue(kpi.piutang_jatuh_tempo)}
        onOpen={linkTo("piutang")}
        onOpenWarning={linkTo("piutang_jatuh_tempo")}
      />
      <KpiCard
        icon={icons.ReceiptLongOutlined}
        label="Hutang"
        value={fmtRpShort(kpi.hutang)}
        second={`${fmtNum(kpi.hutang_faktur)} faktur`}
        warning={overdue(kpi.hutang_jatuh_tempo)}
        onOpen={linkTo("hutang")}
      />
    </div>
  );
}
