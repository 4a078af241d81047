export const ValidUtils = {
  /** Opens `url` in a new browser tab; the app's own page stays where it is. */
  async launchInBrowser(url: string): Promise<void> {
    const opened = typeof window !== 'undefined' ? window.open(url, '_blank', 'noopener') : null;
    // With "noopener" browsers return null even when the tab opened; only a
    // missing window object is a failure here.
    if (typeof window === 'undefined' || (opened === null && !('open' in window))) {
      throw new Error('Could not launch ' + url);
    }
  },
};
