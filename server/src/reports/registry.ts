/*
 * Brings the report modules together in one list and serves that list in two ways: as a lookup by
 * report type and as a catalog grouped for display. The list is the single source for both, so a
 * report module that is not in it can neither be found by type nor appear in the catalog. The
 * lookup map is built once, when the module loads, while the catalog is rebuilt from the same
 * arrays on each call. The shortcuts module also calls the catalog while it loads, so the arrays
 * must be filled by then.
 */
import { ENGINE, type GroupKey, type ReportDefinition } from "./types.js";
import faktur_pelanggan from "./definitions/faktur_pelanggan.js";
import kartu_hutang from "./definitions/kartu_hutang.js";
import kartu_piutang from "./definitions/kartu_piutang.js";
import kartu_stok from "./definitions/kartu_stok.js";
import laba_rugi from "./definitions/laba_rugi.js";
import mutasi_stok from "./definitions/mutasi_stok.js";
import neraca from "./definitions/neraca.js";
import neraca_saldo from "./definitions/neraca_saldo.js";
import pembayaran_hutang from "./definitions/pembayaran_hutang.js";
import pembelian_suplier from "./definitions/pembelian_suplier.js";
import pemakaian_bahan from "./definitions/pemakaian_bahan.js";
import penerimaan_piutang from "./definitions/penerimaan_piutang.js";
import pengiriman_kendaraan from "./definitions/pengiriman_kendaraan.js";
import pengiriman_retur from "./definitions/pengiriman_retur.js";
import penjualan_bulanan from "./definitions/penjualan_bulanan.js";
import penjualan_harian from "./definitions/penjualan_harian.js";
import penjualan_pelanggan from "./definitions/penjualan_pelanggan.js";
import penjualan_produk from "./definitions/penjualan_produk.js";
import penjualan_salesman from "./definitions/penjualan_salesman.js";
import penjualan_tipe_bayar from "./definitions/penjualan_tipe_bayar.js";
import piutang_jatuh_tempo from "./definitions/piutang_jatuh_tempo.js";
import po_outstanding from "./definitions/po_outstanding.js";
import produksi_batch from "./definitions/produksi_batch.js";
import produksi_produk from "./definitions/produksi_produk.js";
import stok_barang_jadi from "./definitions/stok_barang_jadi.js";
import umur_hutang from "./definitions/umur_hutang.js";
import umur_piutang from "./definitions/umur_piutang.js";

/** The catalog's groups, in display order: icon keys the app knows, one colour each (0xAARRGGBB). */
export const reportGroups: { key: GroupKey; title: string; subtitle: string; icon: string; color: number }[] = [
  { key: "penjualan", title: "Penjualan", subtitle: "Omzet harian, pelanggan, produk, salesman & tipe bayar", icon: "point_of_sale", color: 0xff2e7d5b },
  { key: "piutang", title: "Piutang", subtitle: "Umur piutang, kartu piutang & penerimaan", icon: "account_balance_wallet", color: 0xff3f6e9e },
  { key: "pembelian", title: "Pembelian & Hutang", subtitle: "PO outstanding, pembelian per suplier & umur hutang", icon: "receipt_long", color: 0xff9c4f6b },
  { key: "persediaan", title: "Persediaan", subtitle: "Stok barang jadi, kartu stok & mutasi", icon: "inventory_2", color: 0xffb8860b },
  { key: "produksi", title: "Produksi", subtitle: "Batch produksi & pemakaian bahan", icon: "precision_manufacturing", color: 0xff8c5a3c },
  { key: "akuntansi", title: "Akuntansi", subtitle: "Neraca, laba rugi & neraca saldo", icon: "account_balance", color: 0xff5e4b8b },
  { key: "pengiriman", title: "Pengiriman", subtitle: "Pengiriman per kendaraan & barang kembali", icon: "local_shipping", color: 0xff2f7f8f },
];

/** Every report, one module each; within a group the catalog keeps this order. */
export const reports = [
  penjualan_harian,
  penjualan_bulanan,
  penjualan_pelanggan,
  penjualan_produk,
  penjualan_salesman,
  penjualan_tipe_bayar,
  faktur_pelanggan,
  umur_piutang,
  piutang_jatuh_tempo,
  kartu_piutang,
  penerimaan_piutang,
  po_outstanding,
  pembelian_suplier,
  umur_hutang,
  kartu_hutang,
  pembayaran_hutang,
  stok_barang_jadi,
  kartu_stok,
  mutasi_stok,
  produksi_batch,
  produksi_produk,
  pemakaian_bahan,
  neraca,
  laba_rugi,
  neraca_saldo,
  pengiriman_kendaraan,
  pengiriman_retur,
] as ReportDefinition[];

/**
 * Built once from `reports`, so a later change to that array would not reach the lookup. Types
 * must be unique across all groups: with two reports of the same type the map would keep the later
 * one, while the catalog would still list both.
 */
const byType = new Map(reports.map((report) => [report.type, report]));

/**
 * Matches the type exactly, including its case. A type that is not listed gives undefined, which
 * the caller has to handle; a hit is the shared definition object itself, not a copy.
 */
export function reportByType(type: string): ReportDefinition | undefined {
  return byType.get(type);
}

/** The payload of GET /reports/catalog. */
export function catalog() {
  // Goes through the groups in their order and filters the full list for each, so reports keep
  // their list order within a group and a group without reports would still appear with an empty
  // list. Only display fields are passed on, which leaves the load, table and validate functions
  // out; `require` becomes an empty array when a report sets none. The `filters` arrays are those
  // of the definitions, so changing them in the result would change the reports.
  return {
    groups: reportGroups.map((group) => ({
      title: group.title,
      subtitle: group.subtitle,
      icon: group.icon,
      color: group.color,
      reports: reports
        .filter((report) => report.group === group.key)
        .map((report) => ({ type: report.type, title: report.title, engine: ENGINE, require: report.require ?? [], filters: report.filters })),
    })),
  };
}
