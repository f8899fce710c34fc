import Box from "@mui/material/Box";
import { ToviLoginForm } from "@tovi/mobile-core";
import { darkGradient, palette, withOpacity } from "../theme";
import { loginLogo as logo } from "./login_logo";

export interface LoginScreenProps {
  onLogin: (username: string, password: string) => Promise<void>;
  /** Called when the user starts on the form (a field gets focus); may be called more than once. */
  onFormFocus?: () => void;
}

/**
 * The branded sign-in page shown by the session gate when there is no session:
 * the sign-in form on a white card over the dark gradient. The page grows with
 * its content and scrolls with the document, so the browser can bring a focused
 * field into view above the on-screen keyboard.
 */
export function LoginScreen({ onLogin, onFormFocus }: LoginScreenProps) {
  return (
    <Box
      component="main"
      onFocusCapture={onFormFocus}
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        background: darkGradient,
        padding: "24px 20px",
        boxSizing: "border-box",
      }}
    >
      <Box sx={{ width: "100%", maxWidth: "420px", margin: "auto" }}>
        <Box
          sx={{
            textAlign: "center",
            color: palette.champagne,
            fontSize: "15px",
            fontWeight: 900,
            letterSpacing: "4px",
            lineHeight: 1.3,
          }}
        >
          TOVI
        </Box>
        <Box
          sx={{
            marginTop: "4px",
            textAlign: "center",
            color: withOpacity(palette.white, 0.54),
            fontSize: "12px",
            letterSpacing: "1.2px",
            lineHeight: 1.4,
          }}
        >
          Executive Suite
        </Box>
        <Box
          sx={{
            marginTop: "20px",
            padding: "28px 22px 24px",
            backgroundColor: palette.white,
            borderRadius: "26px",
            boxShadow: `0 18px 40px ${withOpacity("#000000", 0.28)}`,
          }}
        >
          <ToviLoginForm
            title="TOVI Nelvo"
            subtitle="Dashboard & laporan eksekutif · role Nelvo"
            onLogin={onLogin}
            logoSrc={logo.src}
            logoSrcSet={logo.srcSet}
          />
        </Box>
      </Box>
    </Box>
  );
}
