import Box from "@mui/material/Box";
import { goldGradient, palette } from "../theme/palette";

export interface SectionTitleProps {
  title: string;
  subtitle?: string;
}

/** A section heading above a card: a gold accent bar, the title and an optional subtitle. */
export function SectionTitle({ title, subtitle }: SectionTitleProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", padding: "24px 4px 10px" }}>
      <Box
        aria-hidden
        sx={{
          flex: "none",
          width: "4px",
          height: "18px",
          marginTop: "2px",
          marginRight: "10px",
          borderRadius: "2px",
          background: goldGradient,
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          component="h2"
          sx={{ margin: 0, fontSize: "16.5px", fontWeight: 800, color: palette.ink, letterSpacing: "0.1px", lineHeight: 1.3 }}
        >
          {title}
        </Box>
        {subtitle ? (
          <Box component="p" sx={{ margin: 0, fontSize: "12px", color: palette.muted, lineHeight: 1.4 }}>
            {subtitle}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
