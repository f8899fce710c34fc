import type { CellReader, ColumnSample } from "../reports/packed_rows";
import { parseIdNum } from "../theme/format";

/** Rows looked at for column types and widths; larger results are still shown whole. */
export const sampleRows = 300;

/**
 * What the first `sampleRows` rows of `cells` hold in each of `columns` columns: the cells that are
 * not blank, those of them that read as numbers, and the longest. Done by the worker that reads a
 * large answer, so that the page does not spend the moment the answer comes on it.
 */
export function sampleColumns(cells: CellReader, columns: number): ColumnSample {
  const sampled = Math.min(cells.count, sampleRows);
  const filled = new Uint32Array(columns);
  const parsed = new Uint32Array(columns);
  const longest = new Uint32Array(columns);
  for (let i = 0; i < columns; i++) {
    for (let r = 0; r < sampled; r++) {
      const s = cells.text(r, i);
      if (s.length > longest[i]) longest[i] = s.length;
      if (s.trim() !== "") {
        filled[i]++;
        if (parseIdNum(s) !== null) parsed[i]++;
      }
    }
  }
  return { filled, parsed, longest };
}
