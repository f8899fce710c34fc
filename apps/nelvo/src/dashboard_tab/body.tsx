import { Icon, icons } from "@tovi/mobile-core";
import { Fragment, useDeferredValue, useState, type ReactNode } from "react";
import { BarChartLux, LuxCard, RankBar, SectionTitle } from "../components";
import { fmtNum, fmtRp, fmtRpShort, fmtShort } from "../theme/format";
import "./dashboard.css";
import { FigureLink, useLinkTo, type FigureOpen } from "./figure_link";
import { trendDate } from "./figure_reports";
import { KpiGrid } from "./kpi_grid";
import { Empty, MiniStat } from "./parts";
import { PaymentCard } from "./payment_card";
import { rankRows, timeText, type Dashboard, type RankedItem } from "./payload";

const batchFormat = (value: number) => `${fmtNum(value)} batch`;

/** Ranking rows of top products or customers, each opening its report (`openOf`). */
function Ranked<T extends RankedItem>({ items, subtitleOf, openOf }: { items: readonly T[]; subtitleOf: (item: T) => string; openOf: (item: T) => FigureOpen }) {
  return (
    <div>
      {rankRows(items, subtitleOf).map((row, i) => (
        <FigureLink key={row.rank} onOpen={openOf(items[i])} className="nelvo-row-link" label={row.title} description={`${row.valueText}, ${row.subtitle}`}>
          <RankBar rank={row.rank} title={row.title} subtitle={row.subtitle} valueText={row.valueText} fraction={row.fraction} />
        </FigureLink>
      ))}
    </div>
  );
}

function StockRows({ items }: { items: Dashboard["stok_fg"] }) {
  const linkTo = useLinkTo();
  return (
    <div>
      {items.map((item, i) => (
        <Fragment key={i}>
          {i > 0 ? <hr className="nelvo-divider" /> : null}
          <FigureLink onOpen={linkTo("stok_fg", item)} className="nelvo-stock-row nelvo-row-link" label={item.nama} description={`${item.kode}, ${fmtNum(item.qty)}`}>
            <div className="tovi-icon-box">
              <Icon shape={icons.Inventory2Outlined} size={18} />
            </div>
            <div className="nelvo-stock-text">
              <div className="nelvo-stock-name nelvo-ellipsis">{item.nama}</div>
              <div className="nelvo-stock-code">{item.kode}</div>
            </div>
            <div className="nelvo-stock-qty">{fmtNum(item.qty)}</div>
          </FigureLink>
        </Fragment>
      ))}
    </div>
  );
}

/**
 * A section of the column that the browser lays out only once it comes near the screen; until
 * then it holds `height` (its usual height), and later its last drawn height.
 */
function Section({ height, children }: { height: number; children: ReactNode }) {
  return (
    <section className="nelvo-dash-section" style={{ containIntrinsicBlockSize: `auto ${height}px` }}>
      {children}
    </section>
  );
}

/**
 * The way from a chart's selected column to its report, in the corner of the chart's header line:
 * the chart keeps its own taps (a column's value), and this link takes the column tapped last.
 */
function ChartLink({ onOpen, name, children }: { onOpen: FigureOpen; name: string; children: ReactNode }) {
  return (
    <div className="nelvo-chart">
      {children}
      {onOpen ? (
        <FigureLink onOpen={onOpen} className="nelvo-chart-link" label={`Lihat laporan ${name}`}>
          <span>Lihat laporan</span>
          <Icon shape={icons.ChevronRightRounded} size={16} />
        </FigureLink>
      ) : null}
    </div>
  );
}

/** The 14 days' columns; the link opens the selected day's sales. */
function Trend({ trend, year }: { trend: Dashboard["tren_14"]; year: number }) {
  const linkTo = useLinkTo();
  const [selected, setSelected] = useState<number | null>(null);
  const label = selected === null ? undefined : trend.labels[selected];
  const day = label === undefined ? undefined : trendDate(label, trend.labels[trend.labels.length - 1] ?? "", year);
  return (
    <ChartLink onOpen={day ? linkTo("tren_hari", day) : undefined} name={label ?? ""}>
      <div data-part="trend">
        <BarChartLux labels={trend.labels} values={trend.values} height={170} format={fmtRpShort} highlightLast onSelect={setSelected} />
      </div>
    </ChartLink>
  );
}

/** The year's months; the link opens the selected month's batches, or the year's without a selection. */
function ProductionChart({ production, year }: { production: Dashboard["produksi_tahun"]; year: number }) {
  const linkTo = useLinkTo();
  const [selected, setSelected] = useState<number | null>(null);
  const name = selected === null ? String(year) : `${production.labels[selected] ?? ""} ${year}`;
  return (
    <ChartLink onOpen={linkTo("produksi", { year, month: selected })} name={name}>
      <div data-part="production" className="nelvo-production-chart">
        <BarChartLux labels={production.labels} values={production.batch} height={120} format={batchFormat} onSelect={setSelected} />
      </div>
    </ChartLink>
  );
}

export interface BodyProps {
  data: Dashboard;
  now: Date;
  onOpenReports: () => void;
}

/** The year the production figures are of: the payload's, else the clock's. */
function productionYear(production: Dashboard["produksi_tahun"], now: Date): number {
  const payloadYear = Number(production.year);
  return production.year !== null && Number.isInteger(payloadYear) ? payloadYear : now.getFullYear();
}

/**
 * The dashboard's sections, in reading order, from one payload. The first screen's (the summary
 * and the sales trend) are drawn with the figures' arrival; the sections below it follow in a
 * render of their own that React does in slices between frames, so the figures are not held back
 * by what is out of sight, and no single task builds the whole column.
 */
export function Body({ data, now, onOpenReports }: BodyProps) {
  const { kpi, tren_14: trend, produksi_tahun: production } = data;
  const whole = useDeferredValue(true, false);

  return (
    <div>
      <SectionTitle title={`Ringkasan ${data.bulan_label}`} />
      <KpiGrid kpi={kpi} />

      <Section height={290}>
        <SectionTitle title="Tren Penjualan" subtitle="14 hari terakhir · ketuk batang untuk detail" />
        <LuxCard padding={16}>
          <Trend trend={trend} year={productionYear(production, now)} />
        </LuxCard>
      </Section>

      {whole ? <BelowFirstScreen data={data} now={now} onOpenReports={onOpenReports} /> : null}
    </div>
  );
}

/** The sections below the first screen. */
function BelowFirstScreen({ data, now, onOpenReports }: BodyProps) {
  const { kpi, produksi_tahun: production } = data;
  const period = data.bulan_label;
  const linkTo = useLinkTo();
  const year = productionYear(production, now);

  return (
    <>
      {data.tipe_bayar.length > 0 ? (
        <Section height={240}>
          <SectionTitle title="Komposisi Pembayaran" subtitle="Bulan berjalan" />
          <PaymentCard items={data.tipe_bayar} onOpen={linkTo("tipe_bayar")} />
        </Section>
      ) : null}

      <Section height={380}>
        <SectionTitle title="Produk Terlaris" subtitle={period} />
        <LuxCard padding={16}>
          {data.top_produk.length > 0 ? (
            <Ranked items={data.top_produk} subtitleOf={(item) => `${fmtNum(item.qty)} pcs`} openOf={(item) => linkTo("top_produk", item)} />
          ) : (
            <Empty text="Belum ada penjualan produk bulan ini" />
          )}
        </LuxCard>
      </Section>

      <Section height={380}>
        <SectionTitle title="Pelanggan Teratas" subtitle={period} />
        <LuxCard padding={16}>
          {data.top_pelanggan.length > 0 ? (
            <Ranked items={data.top_pelanggan} subtitleOf={(item) => `${fmtNum(item.nota)} nota`} openOf={(item) => linkTo("top_pelanggan", item)} />
          ) : (
            <Empty text="Belum ada transaksi pelanggan bulan ini" />
          )}
        </LuxCard>
      </Section>

      <Section height={340}>
        <SectionTitle title={`Produksi ${production.year ?? String(now.getFullYear())}`} subtitle="Batch per bulan" />
        <LuxCard padding={16}>
          <div className="nelvo-mini-stats">
            <MiniStat value={fmtNum(kpi.batch_ytd)} label="Batch YTD" onOpen={linkTo("batch_ytd")} />
            <MiniStat value={fmtNum(kpi.batch_bulan)} label="Batch bulan ini" onOpen={linkTo("batch_bulan")} />
            <MiniStat value={fmtShort(kpi.hasil_fg_ytd)} label="Hasil FG YTD" onOpen={linkTo("hasil_fg_ytd")} />
          </div>
          <ProductionChart production={production} year={year} />
          <hr className="nelvo-divider nelvo-production-divider" />
          <FigureLink onOpen={linkTo("pemakaian_ytd")} className="nelvo-usage nelvo-row-link" label="Biaya pemakaian YTD" description={fmtRp(kpi.pemakaian_ytd)}>
            <Icon shape={icons.LocalFireDepartmentOutlined} size={18} color="var(--nelvo-dark-gold)" />
            <span className="nelvo-usage-label">Biaya pemakaian YTD</span>
            <span className="nelvo-usage-value">{fmtRp(kpi.pemakaian_ytd)}</span>
          </FigureLink>
        </LuxCard>
      </Section>

      {data.stok_fg.length > 0 ? (
        <Section height={350}>
          <SectionTitle title="Stok Barang Jadi" subtitle="Top 5 saldo terbesar" />
          <LuxCard padding="4px 16px">
            <StockRows items={data.stok_fg} />
          </LuxCard>
        </Section>
      ) : null}

      <Section height={130}>
        <div style={{ height: "20px" }} />
        <LuxCard padding={16} onTap={onOpenReports}>
          <div className="nelvo-shortcut">
            <div className="nelvo-shortcut-icon">
              <Icon shape={icons.AutoGraphRounded} />
            </div>
            <div className="nelvo-shortcut-text">
              <div className="nelvo-shortcut-title">Pusat Laporan</div>
              <div className="nelvo-shortcut-subtitle">Produksi, stok, penjualan, piutang, hutang &amp; akuntansi</div>
            </div>
            <Icon shape={icons.ArrowForwardIosRounded} size={16} className="nelvo-shortcut-arrow" />
          </div>
        </LuxCard>
      </Section>

      <div className="nelvo-updated">{`Diperbarui ${timeText(data.generated_at)}`}</div>
    </>
  );
}
