import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from "react";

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
}

/**
 * A sign-in form: username, password with a visibility toggle, and "Login".
 * It knows nothing about the backend and shows no error text of its own; the
 * typed text survives a refused attempt. Enter in the username moves on to the
 * password, Enter in the password submits.
 */
export function ToviLoginForm({ title, subtitle, onLogin, logoSrc }: ToviLoginFormProps) {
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
      <Box component="img" src={logoSrc} alt="" width={96} height={96} sx={{ width: "96px", height: "96px", objectFit: "contain" }} />
      <Typography variant="h5" component="h1" sx={{ marginTop: "12px" }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ marginTop: "6px", color: "text.secondary" }}>
        {subtitle}
      </Typography>
      <TextField
        label="Username"
        value={username}
        onChange={(e) => setUsername(e.target.value)}
        onKeyDown={onUsernameKey}
        disabled={busy}
        fullWidth
        autoComplete="username"
        sx={{ marginTop: "22px" }}
        slotProps={{
          htmlInput: { enterKeyHint: "next", autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
        }}
      />
      <TextField
        label="Password"
        type={showPassword ? "text" : "password"}
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        onKeyDown={onPasswordKey}
        disabled={busy}
        fullWidth
        autoComplete="current-password"
        inputRef={passwordRef}
        sx={{ marginTop: "12px" }}
        slotProps={{
          htmlInput: { enterKeyHint: "done", autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={toggleLabel} describeChild>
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
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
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
