import ArrowForwardIosRoundedIcon from "@mui/icons-material/ArrowForwardIosRounded";
import AutoGraphRoundedIcon from "@mui/icons-material/AutoGraphRounded";
import Inventory2OutlinedIcon from "@mui/icons-material/Inventory2Outlined";
import LocalFireDepartmentOutlinedIcon from "@mui/icons-material/LocalFireDepartmentOutlined";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import { Fragment, useMemo } from "react";
import { BarChartLux, LuxCard, RankBar, SectionTitle } from "../components";
import { fmtNum, fmtRp, fmtRpShort, fmtShort } from "../theme/format";
import { darkGradient, palette } from "../theme/palette";
import { KpiGrid } from "./kpi_grid";
import { Empty, MiniStat } from "./parts";
import { PaymentCard } from "./payment_card";
import { kpiOf, listOf, nums, objectOf, rankRows, texts, textOf, timeText, type JsonMap } from "./payload";

const batchFormat = (value: number) => `${fmtNum(value)} batch`;

/** Ranking rows of top products or customers. */
function Ranked({ items, subtitleOf }: { items: readonly JsonMap[]; subtitleOf: (item: JsonMap) => string }) {
  return (
    <Box>
      {rankRows(items, subtitleOf).map((row) => (
        <RankBar key={row.rank} rank={row.rank} title={row.title} subtitle={row.subtitle} valueText={row.valueText} fraction={row.fraction} />
      ))}
    </Box>
  );
}

function StockRows({ items }: { items: readonly JsonMap[] }) {
  return (
    <Box>
      {items.map((item, i) => (
        <Fragment key={i}>
          {i > 0 ? <Divider sx={{ borderColor: palette.line }} /> : null}
          <Box sx={{ display: "flex", alignItems: "center", padding: "10px 0" }}>
            <Box
              sx={{ flex: "none", width: "36px", height: "36px", borderRadius: "10px", backgroundColor: palette.cream, display: "flex", alignItems: "center", justifyContent: "center" }}
            >
              <Inventory2OutlinedIcon aria-hidden sx={{ fontSize: "18px", color: palette.darkGold }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, marginLeft: "12px" }}>
              <Box sx={{ fontSize: "13px", fontWeight: 700, color: palette.ink, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                {textOf(item.nama)}
              </Box>
              <Box sx={{ fontSize: "11.5px", color: palette.muted }}>{textOf(item.kode)}</Box>
            </Box>
            <Box sx={{ flex: "none", marginLeft: "8px", fontSize: "15px", fontWeight: 800, color: palette.darkBrown }}>{fmtNum(item.qty)}</Box>
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}

export interface BodyProps {
  data: JsonMap;
  now: Date;
  onOpenReports: () => void;
}

/** The dashboard's sections, in reading order, from one payload. */
export function Body({ data, now, onOpenReports }: BodyProps) {
  const kpi = kpiOf(data);
  const period = textOf(data.bulan_label);
  // Chart inputs change only with the payload, so the charts keep their list objects between renders.
  const model = useMemo(() => {
    const trend = objectOf(data, "tren_14");
    const production = objectOf(data, "produksi_tahun");
    return {
      trendLabels: texts(trend.labels),
      trendValues: nums(trend.values),
      productionYear: production.year === undefined || production.year === null ? undefined : textOf(production.year),
      productionLabels: texts(production.labels),
      productionBatch: nums(production.batch),
      payments: listOf(data, "tipe_bayar"),
      products: listOf(data, "top_produk"),
      customers: listOf(data, "top_pelanggan"),
      stock: listOf(data, "stok_fg"),
    };
  }, [data]);

  return (
    <Box>
      <SectionTitle title={`Ringkasan ${period}`} />
      <KpiGrid kpi={kpi} />

      <SectionTitle title="Tren Penjualan" subtitle="14 hari terakhir · ketuk batang untuk detail" />
      <LuxCard padding={16}>
        <Box data-part="trend">
          <BarChartLux labels={model.trendLabels} values={model.trendValues} height={170} format={fmtRpShort} highlightLast />
        </Box>
      </LuxCard>

      {model.payments.length > 0 ? (
        <>
          <SectionTitle title="Komposisi Pembayaran" subtitle="Bulan berjalan" />
          <PaymentCard items={model.payments} />
        </>
      ) : null}

      <SectionTitle title="Produk Terlaris" subtitle={period} />
      <LuxCard padding={16}>
        {model.products.length > 0 ? (
          <Ranked items={model.products} subtitleOf={(item) => `${fmtNum(item.qty)} pcs`} />
        ) : (
          <Empty text="Belum ada penjualan produk bulan ini" />
        )}
      </LuxCard>

      <SectionTitle title="Pelanggan Teratas" subtitle={period} />
      <LuxCard padding={16}>
        {model.customers.length > 0 ? (
          <Ranked items={model.customers} subtitleOf={(item) => `${fmtNum(item.nota)} nota`} />
        ) : (
          <Empty text="Belum ada transaksi pelanggan bulan ini" />
        )}
      </LuxCard>

      <SectionTitle title={`Produksi ${model.productionYear ?? String(now.getFullYear())}`} subtitle="Batch per bulan" />
      <LuxCard padding={16}>
        <Box sx={{ display: "flex", gap: "8px" }}>
          <MiniStat value={fmtNum(kpi.batch_ytd)} label="Batch YTD" />
          <MiniStat value={fmtNum(kpi.batch_bulan)} label="Batch bulan ini" />
          <MiniStat value={fmtShort(kpi.hasil_fg_ytd)} label="Hasil FG YTD" />
        </Box>
        <Box data-part="production" sx={{ marginTop: "16px" }}>
          <BarChartLux labels={model.productionLabels} values={model.productionBatch} height={120} format={batchFormat} />
        </Box>
        <Divider sx={{ borderColor: palette.line, margin: "12px 0" }} />
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <LocalFireDepartmentOutlinedIcon aria-hidden sx={{ fontSize: "18px", color: palette.darkGold }} />
          <Box component="span" sx={{ flex: 1, minWidth: 0, color: palette.muted, fontSize: "12.5px" }}>
            Biaya pemakaian YTD
          </Box>
          <Box component="span" sx={{ fontWeight: 800, color: palette.darkBrown, fontSize: "14px" }}>
            {fmtRp(kpi.pemakaian_ytd)}
          </Box>
        </Box>
      </LuxCard>

      {model.stock.length > 0 ? (
        <>
          <SectionTitle title="Stok Barang Jadi" subtitle="Top 5 saldo terbesar" />
          <LuxCard padding="4px 16px">
            <StockRows items={model.stock} />
          </LuxCard>
        </>
      ) : null}

      <Box sx={{ height: "20px" }} />
      <LuxCard padding={16} onTap={onOpenReports}>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Box
            sx={{ flex: "none", width: "44px", height: "44px", borderRadius: "14px", background: darkGradient, display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <AutoGraphRoundedIcon aria-hidden sx={{ color: palette.champagne }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, marginLeft: "14px" }}>
            <Box sx={{ fontSize: "15px", fontWeight: 800, color: palette.ink }}>Pusat Laporan</Box>
            <Box sx={{ fontSize: "12px", color: palette.muted, lineHeight: 1.4 }}>Produksi, stok, penjualan, piutang, hutang &amp; akuntansi</Box>
          </Box>
          <ArrowForwardIosRoundedIcon aria-hidden sx={{ flex: "none", marginLeft: "8px", fontSize: "16px", color: palette.darkGold }} />
        </Box>
      </LuxCard>

      <Box sx={{ height: "14px" }} />
      <Box sx={{ textAlign: "center", color: palette.muted, fontSize: "11px" }}>{`Diperbarui ${timeText(data.generated_at)}`}</Box>
    </Box>
  );
}
