import Box from "@mui/material/Box";

export interface OverlineProps {
  text: string;
  color: string;
}

/** A small upper-case caption. */
export function Overline({ text, color }: OverlineProps) {
  return (
    <Box
      component="span"
      sx={{ display: "block", fontSize: "10.5px", fontWeight: 700, letterSpacing: "1.6px", lineHeight: 1.4, color }}
    >
      {text.toUpperCase()}
    </Box>
  );
}
