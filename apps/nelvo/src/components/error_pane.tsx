import CloudOffRoundedIcon from "@mui/icons-material/CloudOffRounded";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { palette } from "../theme/palette";

export interface ErrorPaneProps {
  message: string;
  onRetry: () => void;
}

/** A failure message with a "Coba lagi" button; only as high as its content. */
export function ErrorPane({ message, onRetry }: ErrorPaneProps) {
  return (
    <Box
      role="alert"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "28px", textAlign: "center" }}
    >
      <CloudOffRoundedIcon aria-hidden sx={{ fontSize: "44px", color: palette.muted }} />
      <Box component="p" sx={{ margin: "12px 0 0", color: palette.ink, fontSize: "14px", lineHeight: 1.45 }}>
        {message}
      </Box>
      <Button
        variant="contained"
        startIcon={<RefreshIcon />}
        onClick={onRetry}
        sx={{ marginTop: "16px", width: "180px", minHeight: "48px" }}
      >
        Coba lagi
      </Button>
    </Box>
  );
}
