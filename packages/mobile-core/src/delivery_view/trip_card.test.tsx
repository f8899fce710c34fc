/*
 * Renders the trip card from entries run through decodeTripList, so fields left out of an entry
 * reach the card as the decoder fills them in. The table ties the progress bar's value to the
 * summary line, and the last test covers the text lines and the tap.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeTripList } from "./payload";
import { TripCard } from "./trip_card";

/** One trip of the list as the screen gets it: decoded from the payload's entry. */
const trip = (entry: Record<string, unknown>) => decodeTripList([entry])[0];

afterEach(cleanup);

describe("TripCard", () => {
  it.each([
    ["fills the bar with received and returned notes", { total_sj: 5, sj_diterima: 3, sj_kembali: 1, total_kg: 1234.5 }, "80", "5 SJ · 1.234,50 kg · ✓ 3 diterima · ↩ 1 kembali"],
    ["leaves the bar empty for a trip without notes", { total_sj: 0 }, "0", "0 SJ · 0 kg · ✓ 0 diterima"],
  ])("%s", (_desc, counts, progress, summary) => {
    // Three received and one returned out of 5 give 0.8, announced as 80; a total of 0 gives 0
    // without dividing.
    render(<TripCard trip={trip({ id: 1, status: "BERANGKAT", no_kirim: "KRM-1", tgl: "2025-03-07", ...counts })} onTap={() => {}} />);
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(progress);
    expect(screen.getByTestId("trip-summary").textContent).toBe(summary);
  });

  it("shows number, info and driver lines and the status chip, and reacts to a tap anywhere", () => {
    const onTap = vi.fn();
    render(
      <TripCard
        trip={trip({ id: 1, status: "DRAFT", no_kirim: "KRM-1", tgl: "2025-03-07", nama_rute: "Timur", nama_driver: "Budi" })}
        onTap={onTap}
      />,
    );
    // The separator begins with a non-breaking space, which is made plain here so the expected
    // text stays readable.
    expect(document.querySelector(".tovi-trip-card-info")?.textContent?.replaceAll("\u00a0", " ")).toBe("2025-03-07 · - · Timur");
    expect(screen.getByText("Driver: Budi")).toBeTruthy();
    // The chip sits inside the card's button, so its click bubbles up to onTap.
    fireEvent.click(screen.getByText("DISIAPKAN"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
