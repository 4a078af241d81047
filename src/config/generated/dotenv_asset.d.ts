/** The packaged `.env` text asset (a module id for expo-asset), or null when the project had no `.env`. */
declare const dotenvAsset: number | null;
export = dotenvAsset;
