/** The product web site's base address, built into the app; always ends in "/". */
import Constants from 'expo-constants';

export function webSiteBaseUrl(): string {
  const value = Constants.expoConfig?.extra?.webSiteUrl;
  const url = typeof value === 'string' && value !== '' ? value : 'https://elvora.example/';
  return url.endsWith('/') ? url : url + '/';
}
