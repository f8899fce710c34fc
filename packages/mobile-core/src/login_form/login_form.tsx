import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode, type Ref } from "react";
import { FilledButton } from "../buttons";
import { Icon } from "../icons/icon";
import { Visibility, VisibilityOff } from "../icons/icon_shapes";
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
              <Icon shape={showPassword ? VisibilityOff : Visibility} />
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
