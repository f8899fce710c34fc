/**
 * The peer of the app's result table: the same generated answer in MUI X Data Grid (MIT edition),
 * at the phone's width. `window.__load(url)` fetches the answer and hands its rows to the grid,
 * read and shaped the way the app reads its own answers.
 */
import { DataGrid, type GridColDef } from "@mui/x-data-grid";
import { useState } from "react";
import { createRoot } from "react-dom/client";

interface Answer {
  data: { headers: string[]; rows: string[][] };
}

type Row = Record<string, string | number>;

declare global {
  interface Window {
    __load?: (url: string) => Promise<void>;
  }
}

function PeerTable() {
  const [columns, setColumns] = useState<GridColDef[]>([]);
  const [rows, setRows] = useState<Row[]>([]);
  window.__load = async (url: string) => {
    const response = await fetch(url);
    const answer = JSON.parse(new TextDecoder().decode(await response.arrayBuffer())) as Answer;
    const { headers, rows: cells } = answer.data;
    setColumns(headers.map((header, i) => ({ field: `c${i}`, headerName: header, width: i === 1 ? 200 : 110, align: i >= 3 ? "right" : "left" })));
    setRows(
      cells.map((cell, index) => {
        const row: Row = { id: index };
        cell.forEach((text, i) => (row[`c${i}`] = text));
        return row;
      }),
    );
  };
  return (
    <div style={{ height: "100%" }}>
      {/* The MIT edition pages at most 100 rows; the grid still holds, sorts and filters all of them. */}
      <DataGrid columns={columns} rows={rows} rowHeight={40} columnHeaderHeight={44} pageSizeOptions={[100]} initialState={{ pagination: { paginationModel: { pageSize: 100 } } }} />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<PeerTable />);
