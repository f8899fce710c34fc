import PhotoCameraRounded from "@mui/icons-material/PhotoCameraRounded";
import WorkspacePremiumRounded from "@mui/icons-material/WorkspacePremiumRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { HeaderBand, NelvoAvatar, Overline } from "../components";
import { goldGradient, palette, withOpacity } from "../theme";

export interface ProfileHeaderProps {
  name: string;
  role: string;
  company: string;
  photoUrl: string;
  pickedPhoto: Uint8Array | undefined;
  uploading: boolean;
  onChangePhoto: () => void;
}

const AVATAR_RADIUS = 54;
const CAMERA_BUTTON_PX = 36;

/** The dark band at the top: avatar with its camera button, name, role badge and company. */
export function ProfileHeader({ name, role, company, photoUrl, pickedPhoto, uploading, onChangePhoto }: ProfileHeaderProps) {
  return (
    <HeaderBand style={{ paddingBottom: "26px", display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box sx={{ alignSelf: "stretch" }}>
        <Overline text="Profil" color={palette.champagne} />
      </Box>
      <Box sx={{ position: "relative", mt: "14px" }}>
        <NelvoAvatar name={name} photoUrl={photoUrl} bytes={pickedPhoto} radius={AVATAR_RADIUS} />
        <ButtonBase
          aria-label="Ubah foto profil"
          aria-busy={uploading}
          disabled={uploading}
          onClick={onChangePhoto}
          sx={{
            position: "absolute",
            right: "-2px",
            bottom: "-2px",
            width: `${CAMERA_BUTTON_PX}px`,
            height: `${CAMERA_BUTTON_PX}px`,
            borderRadius: "50%",
            background: goldGradient,
            border: `3px solid ${palette.darkBrown}`,
            color: palette.ink,
            "&.Mui-focusVisible": { outline: `2px solid ${palette.champagne}`, outlineOffset: "2px" },
          }}
        >
          {uploading ? (
            <CircularProgress size={16} thickness={5} sx={{ color: palette.ink }} aria-label="Mengunggah foto" />
          ) : (
            <PhotoCameraRounded sx={{ fontSize: 18 }} />
          )}
        </ButtonBase>
      </Box>
      <Box component="h1" sx={{ m: 0, mt: "16px", fontSize: "23px", fontWeight: 800, lineHeight: 1.25, textAlign: "center", overflowWrap: "anywhere" }}>
        {name}
      </Box>
      <Box
        data-testid="role-badge"
        sx={{
          mt: "8px",
          display: "inline-flex",
          alignItems: "center",
          gap: "5px",
          px: "12px",
          py: "5px",
          borderRadius: "20px",
          background: goldGradient,
          color: palette.ink,
        }}
      >
        <WorkspacePremiumRounded sx={{ fontSize: 15 }} />
        <Box component="span" sx={{ fontSize: "11px", fontWeight: 800, letterSpacing: "1.4px", lineHeight: 1.3 }}>
          {role.toUpperCase()}
        </Box>
      </Box>
      <Box sx={{ mt: "10px", fontSize: "13px", color: withOpacity(palette.white, 0.6), textAlign: "center" }}>Eksekutif {company}</Box>
    </HeaderBand>
  );
}
