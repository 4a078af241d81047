/** The gallery screen's state: the chosen photo and the picker. */
import * as ImagePicker from 'expo-image-picker';
import { useEffect, useEffectEvent, useState } from 'react';
import { Platform } from 'react-native';

import type { PhotoFile } from '../../../helper/api/test_api';
import { logError } from '../../../utils/log';
import { useMounted } from '../../../utils/use_mounted';
import { useUploadFlow } from './upload_flow.hooks';

/** One image from the photo library; null when the user cancelled or the library failed. */
async function pickPhoto(): Promise<PhotoFile | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
  } catch (error) {
    logError('Photo library unavailable', error);
    return null;
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return null;
  // A browser's file gives its name apart from the blob: address; on a device the path carries it.
  return Platform.OS === 'web' ? { uri: asset.uri, fileName: asset.fileName } : { uri: asset.uri };
}

export function useGalleryScreen() {
  const mounted = useMounted();
  const [photo, setPhoto] = useState<PhotoFile | null>(null);
  const { submit } = useUploadFlow();

  /** Opens the library for one image; a cancelled pick keeps the photo chosen before. */
  const _selectPhoto = () =>
    pickPhoto().then((picked) => {
      if (picked && mounted.current) setPhoto(picked);
    });

  // The picker opens by itself when the screen opens.
  const onOpen = useEffectEvent(() => void _selectPhoto());
  useEffect(() => onOpen(), []);

  const _uploadPhoto = async () => {
    if (!photo) return;
    await submit(async () => photo);
  };

  return { photo, waitingForPhoto: photo === null, _selectPhoto, _uploadPhoto };
}
