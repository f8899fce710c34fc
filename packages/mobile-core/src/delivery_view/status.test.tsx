/*
 * Checks the status lookup directly, through the label and colour functions, and then as the chip
 * draws it. The table pairs each status of the known set with its label and colour, then adds
 * texts outside the set, which keep their own wording and turn grey.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ToviDlvStatusChip, toviDlvStatusColor, toviDlvStatusLabel } from "./status";

afterEach(cleanup);

describe("toviDlvStatusColor and toviDlvStatusLabel", () => {
  it.each([
    ["a prepared trip", "DRAFT", "DISIAPKAN", "#607D8B"],
    ["a trip under way", "BERANGKAT", "DALAM PERJALANAN", "#1565C0"],
    ["a note being delivered", "DIKIRIM", "DIANTAR", "#EF6C00"],
    ["a finished trip", "SELESAI", "SELESAI", "#2E7D32"],
    ["a received note", "DITERIMA", "DITERIMA", "#2E7D32"],
    ["a returned note", "KEMBALI", "KEMBALI", "#C62828"],
    ["a vacant note", "VECANT", "VECANT", "#C62828"],
    ["an unknown status, shown as it is", "DITUNDA", "DITUNDA", "#607D8B"],
    ["a known word in lower case, which is outside the set", "selesai", "selesai", "#607D8B"],
    ["a name of an object member, which is no status", "constructor", "constructor", "#607D8B"],
    ["an empty status", "", "", "#607D8B"],
  ])("%s", (_desc, status, label, color) => {
    // "constructor" is the telling row: a plain property lookup would find the inherited object
    // member instead of falling back to the text and grey.
    expect(toviDlvStatusLabel(status)).toBe(label);
    expect(toviDlvStatusColor(status)).toBe(color);
  });
});

describe("ToviDlvStatusChip", () => {
  it("labels a prepared trip DISIAPKAN in grey on a 12 % tint", () => {
    render(<ToviDlvStatusChip status="DRAFT" />);
    const chip = screen.getByText("DISIAPKAN");
    const style = getComputedStyle(chip);
    // The computed style gives the hex colour in decimal: 60, 7D and 8B are 96, 125 and 139.
    expect(style.color).toBe("rgb(96, 125, 139)");
    expect(style.backgroundColor).toBe("rgba(96, 125, 139, 0.12)");
  });
});
