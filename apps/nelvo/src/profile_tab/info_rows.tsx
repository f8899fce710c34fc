import Box from "@mui/material/Box";
import type SvgIcon from "@mui/material/SvgIcon";
import { palette } from "../theme";
import { shownValue } from "./profile_record";

type SvgIconComponent = typeof SvgIcon;

const ICON_BOX_PX = 36;
const ICON_GAP_PX = 14;

export interface InfoRowProps {
  icon: SvgIconComponent;
  label: string;
  value: string;
  /** The last row of its card has no divider below it. */
  last?: boolean;
}

/** One row of an information card: icon box, label above value, and a divider under the texts. */
export function InfoRow({ icon: Icon, label, value, last = false }: InfoRowProps) {
  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: `${ICON_GAP_PX}px`, py: "12px" }}>
        <Box
          aria-hidden
          sx={{
            flex: "none",
            width: `${ICON_BOX_PX}px`,
            height: `${ICON_BOX_PX}px`,
            borderRadius: "11px",
            bgcolor: palette.cream,
            color: palette.gold,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon sx={{ fontSize: 19 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: "11.5px", color: palette.muted, lineHeight: 1.3 }}>{label}</Box>
          <Box sx={{ fontSize: "14.5px", fontWeight: 700, color: palette.ink, lineHeight: 1.35, overflowWrap: "anywhere" }}>{shownValue(value)}</Box>
        </Box>
      </Box>
      {last ? null : <Box role="separator" sx={{ height: "1px", bgcolor: palette.line, ml: `${ICON_BOX_PX + ICON_GAP_PX}px` }} />}
    </Box>
  );
}

/** One small line of the company card: a gold icon and a wrapping text. */
export function CompanyLine({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: "7px" }}>
      <Icon aria-hidden sx={{ fontSize: 14, color: palette.gold, mt: "2px", flex: "none" }} />
      <Box sx={{ fontSize: "12.5px", color: palette.ink, lineHeight: 1.4, overflowWrap: "anywhere" }}>{text}</Box>
    </Box>
  );
}
