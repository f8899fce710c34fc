import { useMemo } from "react";
import { DonutChart, LuxCard, type DonutSlice } from "../components";
import { paymentPalette } from "../theme/palette";
import "./dashboard.css";
import { donutCenterText, payLabel, shareText, type Dashboard } from "./payload";

/** The month's sales by payment type: a donut and its legend with shares. */
export function PaymentCard({ items }: { items: Dashboard["tipe_bayar"] }) {
  const slices = useMemo<DonutSlice[]>(
    () =>
      items.map((item, i) => ({
        label: item.label,
        value: item.total,
        color: paymentPalette[i % paymentPalette.length],
      })),
    [items],
  );
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  return (
    <LuxCard padding={16}>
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
    </LuxCard>
  );
}
