import { Icon, icons } from "@tovi/mobile-core";
import { Fragment, type ReactNode } from "react";
import { BarChartLux, LuxCard, RankBar, SectionTitle } from "../components";
import { fmtNum, fmtRp, fmtRpShort, fmtShort } from "../theme/format";
import "./dashboard.css";
import { KpiGrid } from "./kpi_grid";
import { Empty, MiniStat } from "./parts";
import { PaymentCard } from "./payment_card";
import { rankRows, timeText, type Dashboard, type RankedItem } from "./payload";

const batchFormat = (value: number) => `${fmtNum(value)} batch`;

/** Ranking rows of top products or customers. */
function Ranked<T extends RankedItem>({ items, subtitleOf }: { items: readonly T[]; subtitleOf: (item: T) => string }) {
  return (
    <div>
      {rankRows(items, subtitleOf).map((row) => (
        <RankBar key={row.rank} rank={row.rank} title={row.title} subtitle={row.subtitle} valueText={row.valueText} fraction={row.fraction} />
      ))}
    </div>
  );
}

function StockRows({ items }: { items: Dashboard["stok_fg"] }) {
  return (
    <div>
      {items.map((item, i) => (
        <Fragment key={i}>
          {i > 0 ? <hr className="nelvo-divider" /> : null}
          <div className="nelvo-stock-row">
            <div className="tovi-icon-box">
              <Icon shape={icons.Inventory2Outlined} size={18} />
            </div>
            <div className="nelvo-stock-text">
              <div className="nelvo-stock-name nelvo-ellipsis">{item.nama}</div>
              <div className="nelvo-stock-code">{item.kode}</div>
            </div>
            <div className="nelvo-stock-qty">{fmtNum(item.qty)}</div>
          </div>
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

export interface BodyProps {
  data: Dashboard;
  now: Date;
  onOpenReports: () => void;
}

/** The dashboard's sections, in reading order, from one payload. */
export function Body({ data, now, onOpenReports }: BodyProps) {
  const { kpi, tren_14: trend, produksi_tahun: production } = data;
  const period = data.bulan_label;

  return (
    <div>
      <SectionTitle title={`Ringkasan ${period}`} />
      <KpiGrid kpi={kpi} />

      <Section height={290}>
        <SectionTitle title="Tren Penjualan" subtitle="14 hari terakhir · ketuk batang untuk detail" />
        <LuxCard padding={16}>
          <div data-part="trend">
            <BarChartLux labels={trend.labels} values={trend.values} height={170} format={fmtRpShort} highlightLast />
          </div>
        </LuxCard>
      </Section>

      {data.tipe_bayar.length > 0 ? (
        <Section height={240}>
          <SectionTitle title="Komposisi Pembayaran" subtitle="Bulan berjalan" />
          <PaymentCard items={data.tipe_bayar} />
        </Section>
      ) : null}

      <Section height={380}>
        <SectionTitle title="Produk Terlaris" subtitle={period} />
        <LuxCard padding={16}>
          {data.top_produk.length > 0 ? (
            <Ranked items={data.top_produk} subtitleOf={(item) => `${fmtNum(item.qty)} pcs`} />
          ) : (
            <Empty text="Belum ada penjualan produk bulan ini" />
          )}
        </LuxCard>
      </Section>

      <Section height={380}>
        <SectionTitle title="Pelanggan Teratas" subtitle={period} />
        <LuxCard padding={16}>
          {data.top_pelanggan.length > 0 ? (
            <Ranked items={data.top_pelanggan} subtitleOf={(item) => `${fmtNum(item.nota)} nota`} />
          ) : (
            <Empty text="Belum ada transaksi pelanggan bulan ini" />
          )}
        </LuxCard>
      </Section>

      <Section height={340}>
        <SectionTitle title={`Produksi ${production.year ?? String(now.getFullYear())}`} subtitle="Batch per bulan" />
        <LuxCard padding={16}>
          <div className="nelvo-mini-stats">
            <MiniStat value={fmtNum(kpi.batch_ytd)} label="Batch YTD" />
            <MiniStat value={fmtNum(kpi.batch_bulan)} label="Batch bulan ini" />
            <MiniStat value={fmtShort(kpi.hasil_fg_ytd)} label="Hasil FG YTD" />
          </div>
          <div data-part="production" className="nelvo-production-chart">
            <BarChartLux labels={production.labels} values={production.batch} height={120} format={batchFormat} />
          </div>
          <hr className="nelvo-divider nelvo-production-divider" />
          <div className="nelvo-usage">
            <Icon shape={icons.LocalFireDepartmentOutlined} size={18} color="var(--nelvo-dark-gold)" />
            <span className="nelvo-usage-label">Biaya pemakaian YTD</span>
            <span className="nelvo-usage-value">{fmtRp(kpi.pemakaian_ytd)}</span>
          </div>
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
    </div>
  );
}
