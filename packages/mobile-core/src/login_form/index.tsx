/*
 * Renders a minimal sign-in form that holds the typed text and a busy flag in its own state.
 * Submitting hands both values to the caller's callback, and the inputs and button stay disabled
 * until its promise settles.
 */
import { useState } from "react";

export interface ToviLoginFormProps {
  title: string;
  subtitle: string;
  onLogin: (username: string, password: string) => Promise<void>;
  logoSrc: string;
}

/** Plain sign-in form; the branded version replaces it. */
export function ToviLoginForm({ title, subtitle, onLogin, logoSrc }: ToviLoginFormProps) {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // Surrounding spaces are dropped from the username but kept in the password, where they may
      // be significant.
      await onLogin(username.trim(), password);
    } finally {
      // Runs after a rejection too, so a failed attempt leaves the form usable with its text kept.
      setBusy(false);
    }
  };
  return (
    <form onSubmit={(e) => { e.preventDefault(); void submit(); }}>
      <img src={logoSrc} alt="" width={96} height={96} />
      <h1>{title}</h1>
      <p>{subtitle}</p>
      <label>Username <input value={username} disabled={busy} onChange={(e) => setUsername(e.target.value)} /></label>
      <label>Password <input type="password" value={password} disabled={busy} onChange={(e) => setPassword(e.target.value)} /></label>
      <button type="submit" disabled={busy}>Login</button>
    </form>
  );
}
