/*
 * Lays the tab out as a full-height column: a header band of fixed height, then mobile-core's
 * delivery screen in whatever space is left.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { ToviDeliveryScreen } from "@tovi/mobile-core";
import { HeaderBand, Overline } from "../components";
import { palette, withOpacity } from "../theme";

/** The "Kirim" tab: the header band above the trip list, which scrolls on its own below it. */
export function DeliveryTab() {
  // The lower box's minHeight of 0 lets it be shorter than its content; without it a long list
  // would stretch the column instead of scrolling inside it.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <HeaderBand style={{ flexShrink: 0, paddingBottom: "22px" }}>
        <Overline text="Logistik" color={palette.champagne} />
        <Typography component="h1" sx={{ mt: 0.5, fontSize: 24, lineHeight: 1.25, fontWeight: 800, color: palette.white }}>
          Pantauan Pengiriman
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 12.5, color: withOpacity(palette.white, 0.6) }}>
          Armada, driver & status penerimaan surat jalan
        </Typography>
      </HeaderBand>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ToviDeliveryScreen />
      </Box>
    </Box>
  );
}
