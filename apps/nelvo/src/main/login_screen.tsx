import { ToviLoginForm, useThemeColor } from "@tovi/mobile-core";
import { darkGradient, darkHeaderTop, palette, withOpacity } from "../theme/palette";
import { loginLogo as logo } from "./login_logo";
import "./login_screen.css";

// The palette's colours, set where the style sheet leaves them.
const pageStyle = { background: darkGradient };
const brandStyle = { color: palette.champagne };
const taglineStyle = { color: withOpacity(palette.white, 0.54) };
const cardStyle = { backgroundColor: palette.white, boxShadow: `0 18px 40px ${withOpacity("#000000", 0.28)}` };

export interface LoginScreenProps {
  onLogin: (username: string, password: string) => Promise<void>;
  /** Called when the user starts on the form (a field gets focus); may be called more than once. */
  onFormFocus?: () => void;
}

/**
 * The branded sign-in page shown by the session gate when there is no session:
 * the sign-in form on a white card over the dark gradient. The page grows with
 * its content and scrolls with the document, so the browser can bring a focused
 * field into view above the on-screen keyboard. Drawn by its own style sheet: the
 * first screen loads no component library.
 */
export function LoginScreen({ onLogin, onFormFocus }: LoginScreenProps) {
  useThemeColor(darkHeaderTop);
  return (
    <main className="nelvo-login" style={pageStyle} onFocusCapture={onFormFocus}>
      <div className="nelvo-login-column">
        <div className="nelvo-login-brand" style={brandStyle}>TOVI</div>
        <div className="nelvo-login-tagline" style={taglineStyle}>Executive Suite</div>
        <div className="nelvo-login-card" style={cardStyle}>
          <ToviLoginForm
            title="TOVI Nelvo"
            subtitle="Dashboard & laporan eksekutif · role Nelvo"
            onLogin={onLogin}
            logoSrc={logo.src}
            logoSrcSet={logo.srcSet}
          />
        </div>
      </div>
    </main>
  );
}
