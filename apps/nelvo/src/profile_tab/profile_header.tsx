/*
 * Draws the top of the profile purely from its props, from the avatar down to the offline note.
 * Picking and uploading a photo are run by the parent, which reports progress through `uploading`
 * and is called back by the camera button.
 */
import { CircularIndicator, Icon, icons, OfflineNote } from "@tovi/mobile-core";
import { HeaderBand, NelvoAvatar, Overline } from "../components";
import { palette } from "../theme";
import "./profile.css";

export interface ProfileHeaderProps {
  name: string;
  role: string;
  company: string;
  /** When the record shown was fetched. */
  fetchedAt: number;
  /**
   * May be empty; the profile tab trims it before passing it on.
   */
  photoUrl: string;
  /**
   * The bytes of a newly picked photo, undefined when there is none; the avatar receives them
   * along with the address.
   */
  pickedPhoto: Uint8Array | undefined;
  uploading: boolean;
  onChangePhoto: () => void;
}

/**
 * The loading placeholder in the profile tab repeats this size as 108 by 108, so change both
 * together.
 */
const AVATAR_RADIUS = 54;

/** The dark band at the top: avatar with its camera button, name, role badge, company, and the offline note. */
export function ProfileHeader({ name, role, company, fetchedAt, photoUrl, pickedPhoto, uploading, onChangePhoto }: ProfileHeaderProps) {
  // While uploading, the button is disabled so that no second change can start from it, and a
  // spinner replaces its icon.
  return (
    <HeaderBand className="nelvo-profile-header">
      <div className="nelvo-profile-overline">
        <Overline text="Profil" color={palette.champagne} />
      </div>
      <div className="nelvo-profile-avatar">
        <NelvoAvatar name={name} photoUrl={photoUrl} bytes={pickedPhoto} radius={AVATAR_RADIUS} />
        <button type="button" className="nelvo-profile-camera" aria-label="Ubah foto profil" aria-busy={uploading} disabled={uploading} onClick={onChangePhoto}>
          {uploading ? (
            <span role="progressbar" aria-label="Mengunggah foto" className="nelvo-profile-uploading">
              <CircularIndicator color={palette.ink} size={16} thickness={5} />
            </span>
          ) : (
            <Icon shape={icons.PhotoCameraRounded} size={18} />
          )}
        </button>
      </div>
      <h1 className="nelvo-profile-name">{name}</h1>
      <div data-testid="role-badge" className="nelvo-profile-role">
        <Icon shape={icons.WorkspacePremiumRounded} size={15} />
        <span>{role.toUpperCase()}</span>
      </div>
      <div className="nelvo-profile-company">Eksekutif {company}</div>
      <OfflineNote fetchedAt={fetchedAt} tone="dark" className="nelvo-profile-offline" />
    </HeaderBand>
  );
}
