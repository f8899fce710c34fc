import { Box, Button, Typography } from "@mui/material";

/** Below the page stack (1200): a page opened over the app covers the banner too. */
const BANNER_Z_INDEX = 1150;
const AMBER = "#FFC107";

/** The strip at the bottom of the screen that offers an optional update. */
export function UpdateBanner({ latest, onLater, onUpdate }: { latest: string; onLater: () => void; onUpdate: () => void }) {
  return (
    <Box
      role="region"
      aria-label="Update tersedia"
      sx={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: BANNER_Z_INDEX,
        bgcolor: "rgba(0, 0, 0, 0.87)",
        pb: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 48, pl: 2, pr: 1 }}>
        <Typography variant="body2" sx={{ color: "#fff", flex: 1, minWidth: 0 }} noWrap>
          {`Versi ${latest} tersedia`}
        </Typography>
        <Button size="small" onClick={onLater} sx={{ color: "rgba(255, 255, 255, 0.7)" }}>
          Nanti
        </Button>
        <Button size="small" onClick={onUpdate} sx={{ color: AMBER }}>
          Update
        </Button>
      </Box>
    </Box>
  );
}
