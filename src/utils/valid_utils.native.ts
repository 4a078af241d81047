import * as Linking from 'expo-linking';

export const ValidUtils = {
  /** Opens `url` in an external application (normally the browser). */
  async launchInBrowser(url: string): Promise<void> {
    try {
      await Linking.openURL(url);
    } catch {
      throw new Error('Could not launch ' + url);
    }
  },
};
