import CallOutlined from "@mui/icons-material/CallOutlined";
import MailOutlineRounded from "@mui/icons-material/MailOutlineRounded";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import Box from "@mui/material/Box";
import { LuxCard } from "../components";
import { appIconSources } from "../components/app_icon";
import { palette } from "../theme";
import { CompanyLine } from "./info_rows";
import type { CompanyDetails, CompanyLineKind } from "./profile_record";

const lineIcons: Record<CompanyLineKind, typeof PlaceOutlined> = {
  alamat: PlaceOutlined,
  email: MailOutlineRounded,
  telepon: CallOutlined,
};

/** The company card: the app's logo, the company name, its tagline and contact lines. */
export function CompanyCard({ name, details }: { name: string; details: CompanyDetails }) {
  return (
    <LuxCard padding={16}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: "14px" }}>
        <Box
          component="img"
          {...appIconSources(52)}
          alt=""
          width={52}
          height={52}
          decoding="async"
          sx={{ flex: "none", width: "52px", height: "52px", borderRadius: "14px", objectFit: "cover", display: "block" }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: "15px", fontWeight: 800, letterSpacing: "0.6px", color: palette.ink, lineHeight: 1.3, overflowWrap: "anywhere" }}>{name}</Box>
          {details.tagline ? <Box sx={{ fontSize: "12px", color: palette.muted, lineHeight: 1.4, mt: "2px" }}>{details.tagline}</Box> : null}
          {details.lines.length > 0 ? (
            <Box sx={{ mt: "8px", display: "flex", flexDirection: "column", gap: "5px" }}>
              {details.lines.map((line) => (
                <CompanyLine key={line.kind} icon={lineIcons[line.kind]} text={line.text} />
              ))}
            </Box>
          ) : null}
        </Box>
      </Box>
    </LuxCard>
  );
}
