import Box from "@mui/material/Box";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useRef } from "react";
import { LuxCard } from "../components";
import { palette, withOpacity } from "../theme";
import type { ReportModel } from "./model";
import { observeScrollerRect, windowRect } from "./scroller_rect";

const gapPx = 10;
const maxDetails = 6;

/** The column shown big on each card (the last numeric one) and the columns listed under it. */
export function cardColumns(model: ReportModel): { main: number | null; details: number[] } {
  const numeric = model.numericCols;
  const main = numeric.length ? numeric[numeric.length - 1] : null;
  const details: number[] = [];
  for (let i = 0; i < model.headers.length; i++) if (i !== model.labelCol && i !== main) details.push(i);
  return { main, details };
}

const RowCard = memo(function RowCard({
  model,
  index,
  color,
  main,
  details,
}: {
  model: ReportModel;
  index: number;
  color: string;
  main: number | null;
  details: number[];
}) {
  const row = model.rows[index];
  const label = model.cell(row, model.labelCol);
  const shown = details.filter((i) => model.cell(row, i).trim() !== "").slice(0, maxDetails);
  return (
    <LuxCard padding={14}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <Box
          sx={{ flex: "none", minWidth: 28, height: 24, px: 0.75, borderRadius: "8px", bgcolor: withOpacity(color, 0.12), color, fontSize: 11.5, fontWeight: 800, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          {index + 1}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700, color: palette.ink, overflow: "hidden", textOverflow: "ellipsis", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}>
          {label === "" ? "—" : label}
        </Box>
        {main !== null && (
          <Box sx={{ flex: "none", maxWidth: "45%", textAlign: "right" }}>
            <Box sx={{ fontSize: 14.5, fontWeight: 800, color: palette.darkBrown, fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
              {model.cell(row, main)}
            </Box>
            <Box sx={{ fontSize: 10.5, color: palette.muted, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{model.headers[main]}</Box>
          </Box>
        )}
      </Box>
      {shown.length > 0 && (
        <>
          <Box role="separator" sx={{ my: 1.25, height: "1px", bgcolor: palette.line }} />
          <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "12px", rowGap: "8px" }}>
            {shown.map((i) => (
              <Box key={i} data-detail={model.headers[i]} sx={{ width: "calc((100% - 12px) / 2)", minWidth: 0 }}>
                <Box sx={{ fontSize: 10.5, color: palette.muted, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{model.headers[i]}</Box>
                <Box
                  sx={{
                    fontSize: 13,
                    fontWeight: 700,
                    color: palette.ink,
                    fontVariantNumeric: model.numeric[i] ? "tabular-nums" : undefined,
                    overflow: "hidden",
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical",
                    wordBreak: "break-word",
                  }}
                >
                  {model.cell(row, i)}
                </Box>
              </Box>
            ))}
          </Box>
        </>
      )}
    </LuxCard>
  );
});

/** The card view: one card per row, built only while in view (heights measured as they appear). */
export function CardList({ model, color }: { model: ReportModel; color: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const { main, details } = cardColumns(model);
  const virtualizer = useVirtualizer({
    count: model.rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 120,
    overscan: 6,
    gap: gapPx,
    paddingEnd: 24,
    initialRect: windowRect(),
    observeElementRect: observeScrollerRect,
  });
  return (
    <Box ref={scroller} data-testid="report-cards" sx={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain", px: 2 }}>
      <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${item.start}px)` }}
          >
            <RowCard model={model} index={item.index} color={color} main={main} details={details} />
          </div>
        ))}
      </div>
    </Box>
  );
}
