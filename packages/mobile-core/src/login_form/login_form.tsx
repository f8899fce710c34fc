import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControl from "@mui/material/FormControl";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import InputLabel from "@mui/material/InputLabel";
import LinearProgress from "@mui/material/LinearProgress";
import OutlinedInput from "@mui/material/OutlinedInput";
import Typography from "@mui/material/Typography";
import { lazy, Suspense, useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent, type ReactElement, type ReactNode, type Ref } from "react";

export interface ToviLoginFormProps {
  title: string;
  subtitle: string;
  /**
   * Signs in with the trimmed username and the password exactly as typed. The
   * form stays busy until the returned promise settles; a rejection is passed
   * on after the form is usable again.
   */
  onLogin: (username: string, password: string) => Promise<void>;
  /** URL of the logo image shown above the title, 96 × 96. */
  logoSrc: string;
  /** The same logo in other sizes (`srcset` with width descriptors), so a screen loads the one it needs. */
  logoSrcSet?: string;
}

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onKeyDown: (e: KeyboardEvent) => void;
  disabled: boolean;
  type?: string;
  autoComplete: string;
  enterKeyHint: "next" | "done";
  inputRef?: Ref<HTMLInputElement>;
  endAdornment?: ReactNode;
  marginTop: string;
}

/**
 * An outlined one-line field with a floating label: what TextField renders, without the select
 * and the other input variants that TextField would bring into the first screen's script.
 */
function Field({ label, value, onChange, onKeyDown, disabled, type, autoComplete, enterKeyHint, inputRef, endAdornment, marginTop }: FieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth disabled={disabled} sx={{ marginTop }}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        autoComplete={autoComplete}
        inputRef={inputRef}
        endAdornment={endAdornment}
        inputProps={{ enterKeyHint, autoCapitalize: "none", autoCorrect: "off", spellCheck: false }}
      />
    </FormControl>
  );
}

// The tooltip and its popper are a tenth of the login screen's code; they come after the form shows.
const Tooltip = lazy(() => import("@mui/material/Tooltip"));

/** The password toggle's tooltip; until its code has arrived the button stands alone. */
function ToggleTooltip({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Suspense fallback={children}>
      <Tooltip title={title} describeChild>
        {children}
      </Tooltip>
    </Suspense>
  );
}

/**
 * A sign-in form: username, password with a visibility toggle, and "Login".
 * It knows nothing about the backend and shows no error text of its own; the
 * typed text survives a refused attempt. Enter in the username moves on to the
 * password, Enter in the password submits.
 */
export function ToviLoginForm({ title, subtitle, onLogin, logoSrc, logoSrcSet }: ToviLoginFormProps) {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  // Read synchronously, so a second press in the same tick finds the form busy.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onLogin(username.trim(), password);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const submitFromUi = () => {
    // The sign-in callback reports its own failures; anything it throws is only logged.
    submit().catch((error: unknown) => console.error(error));
  };

  const onFormSubmit = (e: FormEvent) => {
    e.preventDefault();
    submitFromUi();
  };

  const onUsernameKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    passwordRef.current?.focus();
  };

  const onPasswordKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    submitFromUi();
  };

  const toggleLabel = showPassword ? "Sembunyikan password" : "Tampilkan password";

  return (
    <Box
      component="form"
      noValidate
      onSubmit={onFormSubmit}
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}
    >
      <Box
        component="img"
        src={logoSrc}
        srcSet={logoSrcSet}
        sizes={logoSrcSet ? "96px" : undefined}
        alt=""
        width={96}
        height={96}
        sx={{ width: "96px", height: "96px", objectFit: "contain" }} />
      <Typography variant="h5" component="h1" sx={{ marginTop: "12px" }}>
        {title}
      </Typography>
      {/* The theme's body text colour: a secondary grey on the white card reads too faintly (WCAG 1.4.3). */}
      <Typography variant="body2" sx={{ marginTop: "6px" }}>
        {subtitle}
      </Typography>
      <Field
        label="Username"
        value={username}
        onChange={setUsername}
        onKeyDown={onUsernameKey}
        disabled={busy}
        autoComplete="username"
        enterKeyHint="next"
        marginTop="22px"
      />
      <Field
        label="Password"
        type={showPassword ? "text" : "password"}
        value={password}
        onChange={setPassword}
        onKeyDown={onPasswordKey}
        disabled={busy}
        autoComplete="current-password"
        enterKeyHint="done"
        inputRef={passwordRef}
        marginTop="12px"
        endAdornment={
          <InputAdornment position="end">
            <ToggleTooltip title={toggleLabel}>
              {/* A disabled button fires no events, so the tooltip listens on a wrapper. */}
              <span>
                <IconButton
                  aria-label={toggleLabel}
                  color="primary"
                  edge="end"
                  disabled={busy}
                  onClick={() => setShowPassword((v) => !v)}
                  onMouseDown={(e) => e.preventDefault()}
                >
                  {showPassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              </span>
            </ToggleTooltip>
          </InputAdornment>
        }
      />
      <Box sx={{ width: "100%", height: "3px", marginTop: "18px" }}>
        {busy ? <LinearProgress sx={{ height: "3px" }} /> : null}
      </Box>
      <Button
        type="submit"
        variant="contained"
        fullWidth
        disabled={busy}
        sx={{ marginTop: "12px", minHeight: "48px" }}
      >
        Login
      </Button>
    </Box>
  );
}
