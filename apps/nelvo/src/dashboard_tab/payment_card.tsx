import Box from "@mui/material/Box";
import { useMemo } from "react";
import { DonutChart, LuxCard, type DonutSlice } from "../components";
import { toNum } from "../theme/format";
import { palette, paymentPalette } from "../theme/palette";
import { donutCenterText, payLabel, shareText, textOf, type JsonMap } from "./payload";

/** The month's sales by payment type: a donut and its legend with shares. */
export function PaymentCard({ items }: { items: readonly JsonMap[] }) {
  const slices = useMemo<DonutSlice[]>(
    () =>
      items.map((item, i) => ({
        label: textOf(item.label),
        value: toNum(item.total),
        color: paymentPalette[i % paymentPalette.length],
      })),
    [items],
  );
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  return (
    <LuxCard padding={16}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <DonutChart slices={slices} size={132} centerText={donutCenterText(total)} centerCaption="total" />
        <Box sx={{ flex: 1, minWidth: 0, marginLeft: "18px" }}>
          {slices.map((slice, i) => (
            <Box key={i} data-part="legend-row" sx={{ display: "flex", alignItems: "center", padding: "5px 0" }}>
              <Box sx={{ flex: "none", width: "10px", height: "10px", borderRadius: "3px", backgroundColor: slice.color }} />
              <Box
                component="span"
                sx={{ flex: 1, minWidth: 0, marginLeft: "8px", color: palette.ink, fontSize: "12.5px", fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
              >
                {payLabel(slice.label)}
              </Box>
              <Box component="span" sx={{ flex: "none", marginLeft: "8px", color: palette.darkBrown, fontSize: "12.5px", fontWeight: 800 }}>
                {shareText(slice.value, total)}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </LuxCard>
  );
}
