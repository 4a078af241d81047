import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import dotenvAsset from './generated/dotenv_asset';

/** The raw text of the packaged `.env`, or null when the app was built without one. */
export async function readDotenvText(): Promise<string | null> {
  if (dotenvAsset === null) return null;
  const asset = Asset.fromModule(dotenvAsset);
  await asset.downloadAsync();
  if (!asset.localUri) return null;
  const file = new File(asset.localUri);
  if (!file.exists) return null;
  return file.text();
}
