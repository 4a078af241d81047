import { Asset } from 'expo-asset';

import dotenvAsset from './generated/dotenv_asset';

/** The raw text of the packaged `.env`, or null when the app was built without one. */
export async function readDotenvText(): Promise<string | null> {
  if (dotenvAsset === null) return null;
  const response = await fetch(Asset.fromModule(dotenvAsset).uri, { cache: 'no-store' });
  if (!response.ok) return null;
  return response.text();
}
