import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode, type Ref } from "react";
import { FilledButton } from "../buttons";
import "./login_form.css";
import { Tooltip } from "./tooltip";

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
 * An outlined one-line field whose label rests inside it and floats into a gap in the outline
 * once the field has focus or text (the style sheet tells both from the input itself, autofill
 * included: the blank placeholder is shown only while the field is empty).
 */
function Field({ label, value, onChange, onKeyDown, disabled, type, autoComplete, enterKeyHint, inputRef, endAdornment, marginTop }: FieldProps) {
  const id = useId();
  return (
    <div className={disabled ? "tovi-field tovi-field-disabled" : "tovi-field"} style={{ marginTop }}>
      <label htmlFor={id} className="tovi-field-label">
        {label}
      </label>
      <div className="tovi-field-box">
        <input
          id={id}
          className="tovi-field-input"
          type={type}
          value={value}
          placeholder=" "
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
          disabled={disabled}
          autoComplete={autoComplete}
          ref={inputRef}
          enterKeyHint={enterKeyHint}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
        />
        {endAdornment}
        <fieldset aria-hidden="true" className="tovi-field-outline">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}

// Material "visibility" and "visibility_off", 24 × 24. Written out here rather than taken from icons/:
// that module holds the whole app's icon set and would land in the first screen's code.
const visibilityPath =
  "M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3";
const visibilityOffPath =
  "M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z";

/**
 * A sign-in form: username, password with a visibility toggle, and "Login".
 * It knows nothing about the backend and shows no error text of its own; the
 * typed text survives a refused attempt. Enter in the username moves on to the
 * password, Enter in the password submits.
 *
 * It is drawn by its own style sheet, without a component library, so the first screen
 * loads and shows quickly; colours come from the custom properties `--tovi-primary`,
 * `--tovi-focus`, `--tovi-outline`, `--tovi-label` and `--tovi-text` where the app sets them.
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
    <form className="tovi-login" noValidate onSubmit={onFormSubmit}>
      <img
        className="tovi-login-logo"
        src={logoSrc}
        srcSet={logoSrcSet}
        sizes={logoSrcSet ? "96px" : undefined}
        alt=""
        width={96}
        height={96}
      />
      <h1 className="tovi-login-title">{title}</h1>
      {/* The body text colour: a secondary grey on the white card reads too faintly (WCAG 1.4.3). */}
      <p className="tovi-login-subtitle">{subtitle}</p>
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
          <Tooltip title={toggleLabel}>
            <button
              type="button"
              className="tovi-icon-button"
              aria-label={toggleLabel}
              disabled={busy}
              onClick={() => setShowPassword((v) => !v)}
              onMouseDown={(e) => e.preventDefault()}
            >
              <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path d={showPassword ? visibilityOffPath : visibilityPath} />
              </svg>
            </button>
          </Tooltip>
        }
      />
      <div className="tovi-login-progress-slot">{busy ? <div className="tovi-linear" role="progressbar" /> : null}</div>
      <FilledButton type="submit" disabled={busy}>
        Login
      </FilledButton>
    </form>
  );
}
