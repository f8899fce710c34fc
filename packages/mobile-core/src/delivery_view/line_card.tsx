/*
 * Draws one decoded trip line as a card and lets the driver call or message the customer from it.
 * LineCard asks the trip_detail helpers for each optional part and leaves out what comes back
 * undefined or empty. The phone number goes to PhoneActions, which turns it into links and renders
 * one PhoneAction for each link that exists. A tap there runs through _launch to the registered
 * urlLauncher, and a false result comes back as a message from useMessages, so the card must be
 * rendered within a MessagesProvider.
 */
import ExpandMore from "@mui/icons-material/ExpandMore";
import Phone from "@mui/icons-material/Phone";
import WhatsApp from "@mui/icons-material/WhatsApp";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import type { MouseEvent, ReactNode } from "react";
import { useMessages } from "../messages";
import { platformService } from "../platform/registry";
import { phoneLinks } from "./phone";
import { PhotoThumb } from "./photo";
import { ToviDlvStatusChip, toviDlvStatusColor } from "./status";
import { lineConfirmation, lineFigures, lineItems, lineNote, linePhone, linePhotos, type TripLine } from "./trip_detail";

/**
 * Shared by both phone buttons, so that they keep the same height and shape side by side.
 */
const actionSx = {
  minHeight: 32,
  py: "3px",
  px: "10px",
  borderRadius: "16px",
  borderColor: "divider",
  fontSize: 12,
  fontWeight: 500,
  lineHeight: 1.2,
  "& .MuiButton-startIcon": { mr: "5px" },
  "& .MuiButton-startIcon > svg": { fontSize: 16 },
};

/**
 * Hands `url` to the platform's launcher; false when it was refused or nothing opened it. Called
 * straight from the tap, and the launcher is reached before the first await: a browser opens a new
 * window only while it still counts as the user's doing.
 */
async function _launch(url: string): Promise<boolean> {
  try {
    // The `await` is needed: with a plain return, a rejected promise would leave the function
    // without passing the catch. The lookup stands inside the try as well, so a missing launcher
    // also ends as false instead of an exception in the tap handler.
    return await platformService("urlLauncher").open(url);
  } catch (error) {
    console.debug("The URL could not be handed to the launcher:", error);
    return false;
  }
}

/**
 * The visible text is only `label`; the accessible name adds the number, as in "Telepon
 * 0812-6631-2527", so that the buttons of several cards can be told apart.
 */
function PhoneAction({ label, number, icon, url, failure }: { label: string; number: string; icon: ReactNode; url: string; failure: string }) {
  const show = useMessages();
  const _open = (event: MouseEvent) => {
    // Only the call or the chat: the card's own taps (the goods list) stay as they are.
    event.stopPropagation();
    // Not awaited, since a click handler has nobody to wait for it. `void` is enough because
    // _launch turns its failures into false, and so the failure message is the single outcome to
    // handle.
    void _launch(url).then((opened) => {
      if (!opened) show(failure);
    });
  };
  return (
    <Button variant="outlined" size="small" startIcon={icon} aria-label={`${label} ${number}`} onClick={_open} sx={actionSx}>
      {label}
    </Button>
  );
}

/** A call and a WhatsApp chat with the customer, each where the number allows it. */
function PhoneActions({ number }: { number: string }) {
  // The two links are independent: "021 555" gives a tel: link but is too short for WhatsApp, so
  // only the call button appears.
  const links = phoneLinks(number);
  // Returning null drops the whole row, including its top margin, which an empty Box would still
  // take up.
  if (links.tel === undefined && links.whatsApp === undefined) return null;
  return (
    <Box data-testid="line-phone-actions" sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: "6px" }}>
      {links.tel !== undefined && <PhoneAction label="Telepon" number={number} icon={<Phone />} url={links.tel} failure="Telepon tidak dapat dibuka" />}
      {links.whatsApp !== undefined && (
        <PhoneAction
          label="WhatsApp"
          number={number}
          icon={<WhatsApp sx={{ color: "success.main" }} />}
          url={links.whatsApp}
          failure="WhatsApp tidak dapat dibuka"
        />
      )}
    </Box>
  );
}

/** One delivery note: customer, goods, confirmation and proof photos, and the customer's number to call or chat. */
export function LineCard({ line }: { line: TripLine }) {
  // Colours the number badge and feeds the status chip, so the two agree.
  const status = line.status;
  // Undefined hides both the number and its buttons. The text shows the number as it came, while
  // the buttons get it trimmed, which keeps stray spaces out of their accessible names.
  const phone = linePhone(line);
  // The heading counts entries, not quantities: one entry of 10 sak reads "1 item barang". Entries
  // have no id, so the rows are keyed by their position.
  const items = lineItems(line);
  const confirmation = lineConfirmation(line);
  const note = lineNote(line);
  // Each thumbnail is keyed by its label, so the labels within one line must differ.
  const photos = linePhotos(line);
  // A plain decoded text, "" when absent, which is why it is compared with "" below while the
  // helpers' results are compared with undefined.
  const address = line.alamat;
  // The accordion unmounts its details when closed, so a long trip does not keep the goods rows of
  // every card in the document.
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
            // Selectable for copying; calls and chats start from the buttons below it only.
            <Typography data-testid="line-phone" sx={{ fontSize: 12, color: "primary.main", userSelect: "text", cursor: "text", width: "fit-content" }}>
              {`☎ ${phone}`}
            </Typography>
          )}
          {phone !== undefined && <PhoneActions number={phone.trim()} />}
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
