import type { ToviApiClient } from "@tovi/api-client";
import { Icon, icons, PullToRefresh, useMessages, type ImageSource } from "@tovi/mobile-core";
import { useCallback } from "react";
import { LuxCard, SectionTitle } from "../components";
import { companyOf, userName } from "../dashboard_tab";
import type { UserRecord } from "../main/user_record";
import { palette } from "../theme";
import { CompanyCard } from "./company_card";
import { InfoRow } from "./info_rows";
import { lastLogin } from "./last_login";
import { LogoutDialog } from "./logout_dialog";
import { PhotoSourceSheet } from "./photo_source_sheet";
import "./profile.css";
import { ProfileHeader } from "./profile_header";
import { accessText, companyDetails, recordText, roleOf, textOf } from "./profile_record";
import { useChoice } from "./use_choice";
import { usePhotoChange } from "./use_photo_change";
import { useVersionText } from "./use_version_text";

export interface ProfileTabProps {
  client: ToviApiClient;
  /** The home shell's user record; absent reads as an empty record. */
  me: UserRecord | undefined;
  /** Makes the home shell fetch "/me" again; resolves when the new record is in. */
  onReloadMe: () => Promise<void>;
  /** Signs out; the tab does not wait for it. */
  onLogout: () => void | Promise<void>;
}

/** The Profil tab: account, company and app cards, the photo change and the sign-out. */
export function ProfileTab({ client, me, onReloadMe, onLogout }: ProfileTabProps) {
  const showMessage = useMessages();
  const toast = useCallback((text: string) => showMessage(text, { background: palette.darkBrown }), [showMessage]);
  const sourceChoice = useChoice<ImageSource>();
  const logoutChoice = useChoice<boolean>();
  const versionText = useVersionText();
  const { pickedPhoto, uploading, changePhoto } = usePhotoChange({ client, onReloadMe, chooseSource: sourceChoice.ask, toast });

  const askLogout = logoutChoice.ask;
  const logout = useCallback(async () => {
    const answer = await askLogout();
    if (answer === true) void onLogout();
  }, [askLogout, onLogout]);

  const role = roleOf(me);
  const name = userName(me);
  const company = companyOf(me);

  return (
    <PullToRefresh onRefresh={onReloadMe} color={palette.darkBrown} indicatorOffset="env(safe-area-inset-top, 0px)" aria-label="Profil">
      <ProfileHeader
        name={name}
        role={role}
        company={company}
        photoUrl={recordText(me, "foto_url")}
        pickedPhoto={pickedPhoto}
        uploading={uploading}
        onChangePhoto={() => void changePhoto()}
      />
      <div className="nelvo-profile-body">
        <SectionTitle title="Informasi Akun" />
        <LuxCard padding="2px 16px">
          <InfoRow icon={icons.PersonOutlineRounded} label="Nama lengkap" value={name} />
          <InfoRow icon={icons.AlternateEmailRounded} label="Username" value={textOf(me?.username)} />
          <InfoRow icon={icons.MailOutlineRounded} label="Email" value={textOf(me?.email)} />
          <InfoRow icon={icons.PhoneIphoneRounded} label="No. HP" value={textOf(me?.phone)} />
          <InfoRow icon={icons.VerifiedUserOutlined} label="Hak akses" value={accessText(role)} />
          <InfoRow icon={icons.ScheduleRounded} label="Login web terakhir" value={lastLogin(textOf(me?.last_login))} last />
        </LuxCard>
        <SectionTitle title="Perusahaan" />
        <CompanyCard name={company} details={companyDetails(me)} />
        <SectionTitle title="Aplikasi" />
        <LuxCard padding="2px 16px">
          <InfoRow icon={icons.DiamondOutlined} label="TOVI Nelvo" value={`Versi ${versionText || "…"}`} />
          <InfoRow icon={icons.ShieldOutlined} label="Keamanan" value="Sesi terenkripsi · auto-perpanjang" last />
        </LuxCard>
        <button type="button" className="nelvo-logout" onClick={() => void logout()}>
          <Icon shape={icons.LogoutRounded} />
          Keluar
        </button>
      </div>
      <PhotoSourceSheet choice={sourceChoice} />
      <LogoutDialog choice={logoutChoice} />
    </PullToRefresh>
  );
}
