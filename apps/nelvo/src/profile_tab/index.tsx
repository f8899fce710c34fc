/*
 * Draws the profile from the user record that `useMe` holds, and wires up reloading, the photo
 * change and signing out. Without a record it shows a placeholder or an error pane; with one, the
 * header and the cards. The app card, the sign-out button and its dialog appear in both cases, so
 * the user can sign out even when the record cannot be loaded. Signing out waits on a choice that
 * the dialog answers, and the photo change is given the same kind of question for its source
 * sheet.
 */
import { Icon, icons, OfflineNote, PullToRefresh, useMessages, type ImageSource } from "@tovi/mobile-core";
import { useCallback, useEffect, useRef } from "react";
import { ErrorPane, HeaderBand, LuxCard, Overline, SectionTitle, Skeleton, SkeletonBox } from "../components";
import { palette } from "../theme";
import { useMe } from "../user/use_me";
import { companyOf, userName } from "../user/user_names";
import { CompanyCard } from "./company_card";
import { InfoRow } from "./info_rows";
import { lastLogin } from "./last_login";
import { LogoutDialog } from "./logout_dialog";
import { PhotoSourceSheet } from "./photo_source_sheet";
import "./profile.css";
import { ProfileHeader } from "./profile_header";
import { accessText, companyDetails, roleOf } from "./profile_record";
import { useChoice } from "./use_choice";
import { usePhotoChange } from "./use_photo_change";
import { useVersionText } from "./use_version_text";

export interface ProfileTabProps {
  /** Signs out; the tab does not wait for it. */
  onLogout: () => void | Promise<void>;
}

/**
 * The Profil tab: account, company and app cards, the photo change and the sign-out. Until a user
 * record is held it shows a placeholder, or the failure with "Coba lagi", never fallback texts that
 * would read as someone's data; a failed reload keeps the record and says so.
 */
export function ProfileTab({ onLogout }: ProfileTabProps) {
  const { record: me, fetchedAt, error: meError, reload: reloadMe } = useMe();
  const showMessage = useMessages();
  // Kept stable with `useCallback` because `reload` depends on it; a new function on every render
  // would also renew `reload` every time.
  const toast = useCallback((text: string) => showMessage(text, { background: palette.darkBrown }), [showMessage]);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`: React's strict mode runs an effect, its clean-up and
    // the effect again in development, which would otherwise leave the flag false on a mounted
    // tab.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Mirrors whether a record is held, so that `reload` can read the current state without being
  // recreated when the record changes.
  const held = useRef(me !== undefined);
  held.current = me !== undefined;

  const reload = useCallback(async () => {
    // Read before the wait, since the question is what the page showed when the reload began. With
    // a record on screen no error pane appears, so the failure needs a message; without one the
    // pane already shows it, and a message would say it twice. A tab that was left meanwhile stays
    // silent.
    const hadRecord = held.current;
    const failure = await reloadMe();
    if (failure !== undefined && hadRecord && mounted.current) toast(failure);
  }, [reloadMe, toast]);

  // While it asks again the placeholder stands in for the failure.
  const retry = useCallback(async () => {
    // The returned failure is dropped on purpose: this runs from the error pane, which gets its
    // text from `meError`.
    await reloadMe();
  }, [reloadMe]);
  // Each question has its own choice object, so an answer to the photo sheet cannot settle the
  // sign-out dialog.
  const sourceChoice = useChoice<ImageSource>();
  const logoutChoice = useChoice<boolean>();
  const versionText = useVersionText();
  const { pickedPhoto, uploading, changePhoto } = usePhotoChange({ chooseSource: sourceChoice.ask, toast });

  // Taken out of the object so that the callback below depends on the function alone.
  const askLogout = logoutChoice.ask;
  const logout = useCallback(async () => {
    const answer = await askLogout();
    // Only true signs out: "Batal" gives false and a dismissed dialog undefined, and both leave
    // the session as it is.
    if (answer === true) void onLogout();
  }, [askLogout, onLogout]);

  const signOut = (
    <button type="button" className="nelvo-logout" onClick={() => void logout()}>
      <Icon shape={icons.LogoutRounded} />
      Keluar
    </button>
  );
  // Built once for both branches below; an empty version text reads "Versi …".
  const appCard = (
    <>
      <SectionTitle title="Aplikasi" />
      <LuxCard padding="2px 16px">
        <InfoRow icon={icons.DiamondOutlined} label="TOVI Nelvo" value={`Versi ${versionText || "…"}`} />
        <InfoRow icon={icons.ShieldOutlined} label="Keamanan" value="Sesi terenkripsi · auto-perpanjang" last />
      </LuxCard>
    </>
  );

  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order on every render. Past it, `me` is known to be defined.
  if (me === undefined) {
    // No record and no error means that the first answer is still awaited, so the skeletons are
    // shown.
    const failed = meError !== undefined;
    return (
      <PullToRefresh onRefresh={reload} color={palette.darkBrown} indicatorOffset="env(safe-area-inset-top, 0px)" aria-label="Profil">
        <HeaderBand className="nelvo-profile-header">
          <div className="nelvo-profile-overline">
            <Overline text="Profil" color={palette.champagne} />
          </div>
          {failed ? null : <ProfilePlaceholder />}
          <OfflineNote fetchedAt={fetchedAt} tone="dark" className="nelvo-profile-offline" />
        </HeaderBand>
        <div className="nelvo-profile-body">
          {failed ? (
            <div className="nelvo-profile-error">
              <ErrorPane message={meError} onRetry={() => void retry()} />
            </div>
          ) : (
            <Skeleton className="nelvo-profile-card-placeholder">
              <SkeletonBox height={18} width={150} radius={10} />
              <SkeletonBox height={260} radius={18} style={{ marginTop: "14px" }} />
            </Skeleton>
          )}
          {appCard}
          {signOut}
        </div>
        <LogoutDialog choice={logoutChoice} />
      </PullToRefresh>
    );
  }

  // Derived once because they are used twice: the name in the header and the first row, the role
  // in the badge and the access text, the company in the header and its card.
  const role = roleOf(me);
  const name = userName(me);
  const company = companyOf(me);

  return (
    <PullToRefresh onRefresh={reload} color={palette.darkBrown} indicatorOffset="env(safe-area-inset-top, 0px)" aria-label="Profil">
      <ProfileHeader
        name={name}
        role={role}
        company={company}
        fetchedAt={fetchedAt}
        photoUrl={me.foto_url.trim()}
        pickedPhoto={pickedPhoto}
        uploading={uploading}
        onChangePhoto={() => void changePhoto()}
      />
      <div className="nelvo-profile-body">
        <SectionTitle title="Informasi Akun" />
        <LuxCard padding="2px 16px">
          <InfoRow icon={icons.PersonOutlineRounded} label="Nama lengkap" value={name} />
          <InfoRow icon={icons.AlternateEmailRounded} label="Username" value={me.username} />
          <InfoRow icon={icons.MailOutlineRounded} label="Email" value={me.email} />
          <InfoRow icon={icons.PhoneIphoneRounded} label="No. HP" value={me.phone} />
          <InfoRow icon={icons.VerifiedUserOutlined} label="Hak akses" value={accessText(role)} />
          <InfoRow icon={icons.ScheduleRounded} label="Login web terakhir" value={lastLogin(me.last_login)} last />
        </LuxCard>
        <SectionTitle title="Perusahaan" />
        <CompanyCard name={company} details={companyDetails(me)} />
        {appCard}
        {signOut}
      </div>
      <PhotoSourceSheet choice={sourceChoice} />
      <LogoutDialog choice={logoutChoice} />
    </PullToRefresh>
  );
}

/** The band's avatar, name and badge while the first record is on its way. */
function ProfilePlaceholder() {
  // A light tint that shows on the dark band. The first box, 108 wide with radius 54, is a circle
  // with the same radius as the real avatar.
  const tint = { backgroundColor: "rgba(255, 255, 255, 0.12)" };
  return (
    <Skeleton className="nelvo-profile-placeholder">
      <SkeletonBox height={108} width={108} radius={54} style={tint} />
      <SkeletonBox height={24} width={180} radius={8} style={{ ...tint, marginTop: "18px" }} />
      <SkeletonBox height={24} width={110} radius={12} style={{ ...tint, marginTop: "10px" }} />
    </Skeleton>
  );
}
