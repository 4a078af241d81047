/** The platform's key-value store underneath `Globals.storage`. */
export type PlatformStore = {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};
