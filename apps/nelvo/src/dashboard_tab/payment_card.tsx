/*
 * Turns the payload's payment items into coloured slices and draws them as a donut beside a
 * legend. The slices and their total are the one source for the chart, the legend rows and the
 * link's description, so order, colours and shares agree between them.
 */
import { useMemo } from "react";
import { DonutChart, type DonutSlice } from "../components";
import "../components/lux_card.css";
import { paymentPalette } from "../theme/palette";
import "./dashboard.css";
import { FigureLink, type FigureOpen } from "./figure_link";
import { donutCenterText, payLabel, shareText, type Dashboard } from "./payload";

/**
 * The month's sales by payment type: a donut and its legend with shares. The report lists every
 * type, so the whole card, each slice and row alike, is one link to it.
 */
export function PaymentCard({ items, onOpen }: { items: Dashboard["tipe_bayar"]; onOpen?: FigureOpen }) {
  // Rebuilt only when the items array itself is replaced, so other renders hand the chart the same
  // array. Colours go by position and wrap round: in a palette of n colours, item n (counted from
  // 0) takes the first one again.
  const slices = useMemo<DonutSlice[]>(
    () =>
      items.map((item, i) => ({
        label: item.label,
        value: item.total,
        color: paymentPalette[i % paymentPalette.length],
      })),
    [items],
  );
  // An empty list gives 0, and so do items that are all zero; in that second case shareText is
  // still called, with 0 of 0.
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  const shares = slices.map((slice) => `${payLabel(slice.label)} ${shareText(slice.value, total)}`).join(", ");
  return (
    <div className="nelvo-card">
      <FigureLink onOpen={onOpen} className="nelvo-card-inner" style={{ padding: "16px" }} label="Komposisi Pembayaran" description={shares}>
        <div className="nelvo-payment">
          <DonutChart slices={slices} size={132} centerText={donutCenterText(total)} centerCaption="total" />
          <div className="nelvo-payment-legend">
            {slices.map((slice, i) => (
              <div key={i} data-part="legend-row" className="nelvo-payment-row">
                <div className="nelvo-payment-swatch" style={{ backgroundColor: slice.color }} />
                <span className="nelvo-payment-label nelvo-ellipsis">{payLabel(slice.label)}</span>
                <span className="nelvo-payment-share">{shareText(slice.value, total)}</span>
              </div>
            ))}
          </div>
        </div>
      </FigureLink>
    </div>
  );
}
