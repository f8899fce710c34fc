import { ToviLoginForm } from "@tovi/mobile-core";

export interface LoginScreenProps {
  onLogin: (username: string, password: string) => Promise<void>;
}

/** The sign-in page shown by the session gate when there is no session. */
export function LoginScreen({ onLogin }: LoginScreenProps) {
  return (
    <ToviLoginForm
      title="TOVI Nelvo"
      subtitle="Dashboard & laporan eksekutif · role Nelvo"
      onLogin={onLogin}
      logoSrc="/icon.png"
    />
  );
}
