import { useQueryClient } from "@tanstack/react-query";
import { isOk, resultMessage } from "@tovi/api-client";
import {
  isOfflineNow,
  OFFLINE_WRITE_REFUSED_TEXT,
  platformService,
  queryKeys,
  useApiClient,
  useConnectivityTracker,
  useSessionUser,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from "@tovi/mobile-core";
import { useCallback, useEffect, useRef, useState } from "react";
import { photoFileName } from "./profile_record";

/** The picker's limits: the photo is at most 800 × 800 and JPEG quality 82 before it is uploaded. */
export const photoPickOptions = { maxWidth: 800, maxHeight: 800, imageQuality: 82, preferFrontCamera: true } as const;

export interface PhotoChange {
  /** The photo picked on this device, shown in place of the server's copy; kept after a successful upload. */
  pickedPhoto: Uint8Array | undefined;
  uploading: boolean;
  /**
   * The whole flow: source sheet, picker, upload, the record asked again, message. Does nothing
   * while an upload runs. The upload is not queued for later: while the device is offline it is
   * refused with a message, before the sheet opens and again once the photo is picked.
   */
  changePhoto: () => Promise<void>;
}

export interface PhotoChangeDeps {
  /** Asks for the source; undefined when the sheet is dismissed. */
  chooseSource: () => Promise<ImageSource | undefined>;
  toast: (text: string) => void;
}

function lookUpPicker(): ImagePicker | undefined {
  try {
    return platformService("imagePicker");
  } catch {
    return undefined;
  }
}

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== "" ? error.message : fallback;
}

export function usePhotoChange({ chooseSource, toast }: PhotoChangeDeps): PhotoChange {
  const client = useApiClient();
  const user = useSessionUser();
  const queryClient = useQueryClient();
  const connectivity = useConnectivityTracker();
  const [picker] = useState(lookUpPicker);
  const [pickedPhoto, setPickedPhoto] = useState<Uint8Array | undefined>(undefined);
  const [uploading, setUploadingState] = useState(false);
  // Read synchronously, so a second tap during the same render cannot start a second upload.
  const uploadingNow = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setUploading = useCallback((value: boolean) => {
    uploadingNow.current = value;
    setUploadingState(value);
  }, []);

  const changePhoto = useCallback(async () => {
    if (uploadingNow.current) return;
    if (isOfflineNow(connectivity)) {
      toast(OFFLINE_WRITE_REFUSED_TEXT);
      return;
    }
    const source = await chooseSource();
    if (!source || !mounted.current) return;
    if (!picker) {
      toast("Pemilihan foto tidak didukung di perangkat ini");
      return;
    }

    let picked: PickedImage | undefined;
    let bytes: Uint8Array;
    try {
      picked = await picker.pickImage({ source, ...photoPickOptions });
      if (!picked) return;
      bytes = await picked.readBytes();
    } catch (error) {
      if (mounted.current) toast(errorText(error, "Gagal mengunggah foto"));
      return;
    }
    if (!mounted.current || uploadingNow.current) return;
    // The network may have gone while the photo was being picked.
    if (isOfflineNow(connectivity)) {
      toast(OFFLINE_WRITE_REFUSED_TEXT);
      return;
    }

    setPickedPhoto(bytes);
    setUploading(true);
    const result = await client.postMultipart("/me/photo", { name: "foto", bytes, fileName: photoFileName(picked) });
    if (!mounted.current) return;

    if (isOk(result)) {
      // The record names the new photo: every screen showing it asks again, and the message waits
      // for that. A failed reload changes nothing here; the upload itself went through.
      await queryClient.invalidateQueries({ queryKey: queryKeys.me(user) });
      if (!mounted.current) return;
      setUploading(false);
      toast("Foto profil diperbarui");
    } else {
      setPickedPhoto(undefined);
      setUploading(false);
      toast(resultMessage(result, "Gagal mengunggah foto"));
    }
  }, [chooseSource, client, queryClient, user, connectivity, picker, setUploading, toast]);

  return { pickedPhoto, uploading, changePhoto };
}
