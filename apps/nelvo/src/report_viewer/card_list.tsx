/*
 * Shows a report as a scrolling list of cards, drawing just the rows near the visible part. The
 * columns are split once per render of the list into a label, one main figure and the details, and
 * that split is handed to the cards, which read their cells through the model. Card heights depend
 * on how many details a row has, so they start as an estimate and are measured once drawn.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useRef } from "react";
import { LuxCard } from "../components";
import { withOpacity } from "../theme";
import "./card_list.css";
import type { ReportModel } from "./model";
import { observeScrollerRect, windowRect } from "./scroller_rect";

const gapPx = 10;
/**
 * The limit counts details that have text; blank cells do not use it up.
 */
const maxDetails = 6;

/** The column shown big on each card (the last numeric one) and the columns listed under it. */
export function cardColumns(model: ReportModel): { main: number | null; details: number[] } {
  // With four columns, the label in 0 and numeric columns 2 and 3, `main` is 3 and `details` is
  // [1, 2]. A report with no numeric column gets a null `main`, and its columns other than the
  // label are all details.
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
  // Blank cells are dropped before the cut, so later columns move up: with details 1 to 8 and
  // cells 1 and 2 blank, the card shows 3 to 8.
  const shown = details.filter((i) => model.cell(row, i).trim() !== "").slice(0, maxDetails);
  return (
    <LuxCard padding={14}>
      <div className="c-top">
        <div className="c-number" style={{ backgroundColor: withOpacity(color, 0.12), color }}>
          {index + 1}
        </div>
        <div className="c-label">{label === "" ? "—" : label}</div>
        {main !== null && (
          <div className="c-main">
            <div className="c-main-value">{model.cell(row, main)}</div>
            <div className="c-caption">{model.headers[main]}</div>
          </div>
        )}
      </div>
      {shown.length > 0 && (
        <>
          <div role="separator" className="c-rule" />
          <div className="c-details">
            {shown.map((i) => (
              <div key={i} data-detail={model.headers[i]} className="c-detail">
                <div className="c-caption">{model.headers[i]}</div>
                <div className="c-detail-value" style={model.numeric[i] ? { fontVariantNumeric: "tabular-nums" } : undefined}>
                  {model.cell(row, i)}
                </div>
              </div>
            ))}
          </div>
        </>
      )}
    </LuxCard>
  );
});

/** The card view: one card per row, built only while in view (heights measured as they appear). */
export function CardList({ model, color }: { model: ReportModel; color: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const { main, details } = cardColumns(model);
  // On the first render the scroller element does not exist yet, so `initialRect` gives the
  // virtualizer a size to choose its first cards by. The 120 px estimate stands for a card until
  // measureElement reports its real height, after which the total height and the cards below it
  // shift to fit.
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
  // The inner div is as tall as all the cards together, which gives the scrollbar its true range,
  // while the few cards present are placed absolutely at their offsets. measureElement reads
  // `data-index` to know which row it has measured, so that attribute must stay on the same
  // element as the ref.
  return (
    <div ref={scroller} data-testid="report-cards" className="c-scroller">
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
    </div>
  );
}
