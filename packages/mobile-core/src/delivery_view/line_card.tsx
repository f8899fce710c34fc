import ExpandMore from "@mui/icons-material/ExpandMore";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { PhotoThumb } from "./photo";
import { ToviDlvStatusChip, toviDlvStatusColor } from "./status";
import { lineConfirmation, lineFigures, lineItems, lineNote, linePhone, linePhotos, type TripLine } from "./trip_detail";

/** One delivery note: customer, goods, confirmation and proof photos. */
export function LineCard({ line }: { line: TripLine }) {
  const status = line.status;
  const phone = linePhone(line);
  const items = lineItems(line);
  const confirmation = lineConfirmation(line);
  const note = lineNote(line);
  const photos = linePhotos(line);
  const address = line.alamat;
  return (
    <Card data-testid="line-card" sx={{ p: "12px 14px", borderRadius: "14px" }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.25 }}>
        <Box
          sx={{
            width: 28,
            height: 28,
            flexShrink: 0,
            borderRadius: "50%",
            bgcolor: toviDlvStatusColor(status),
            color: "#fff",
            fontWeight: 700,
            fontSize: 12,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {line.urutan}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14.5, lineHeight: 1.35 }}>{line.nama_pelanggan}</Typography>
          {address !== "" && <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{address}</Typography>}
          {phone !== undefined && (
            // Selectable for copying; a tap starts no call or chat.
            <Typography data-testid="line-phone" sx={{ fontSize: 12, color: "primary.main", userSelect: "text", cursor: "text", width: "fit-content" }}>
              {`☎ ${phone}`}
            </Typography>
          )}
        </Box>
        <ToviDlvStatusChip status={status} />
      </Box>
      <Typography sx={{ mt: "6px", fontSize: 12, color: "text.secondary" }}>{lineFigures(line)}</Typography>
      {items.length > 0 && (
        <Accordion
          disableGutters
          elevation={0}
          square
          slotProps={{ transition: { unmountOnExit: true } }}
          sx={{ bgcolor: "transparent", border: "none", "&::before": { display: "none" } }}
        >
          <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0, minHeight: 36, "& .MuiAccordionSummary-content": { my: 0.5 } }}>
            <Typography sx={{ fontSize: 13 }}>{`${items.length} item barang`}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0, pt: 0, pb: 1, display: "flex", flexDirection: "column", gap: "3px" }}>
            {items.map((item, i) => (
              <Box key={i} sx={{ display: "flex", gap: 1 }}>
                <Typography sx={{ fontSize: 12, flex: 1, minWidth: 0 }}>{item.name}</Typography>
                <Typography sx={{ fontSize: 12, fontWeight: 600, whiteSpace: "nowrap" }}>{item.quantity}</Typography>
              </Box>
            ))}
          </AccordionDetails>
        </Accordion>
      )}
      {confirmation && (
        <Typography sx={{ mt: "4px", fontSize: 12, fontWeight: 600, color: confirmation.color }}>{confirmation.text}</Typography>
      )}
      {note !== undefined && <Typography sx={{ mt: "2px", fontSize: 12 }}>{note}</Typography>}
      {photos.length > 0 && (
        <Box sx={{ display: "flex", gap: 1, mt: "6px" }}>
          {photos.map((photo) => (
            <PhotoThumb key={photo.label} photo={photo} />
          ))}
        </Box>
      )}
    </Card>
  );
}
