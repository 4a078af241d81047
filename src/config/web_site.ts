/** The product web site's base address, built into the app; always ends in "/". */
import Constants from 'expo-constants';
import { asWebSiteBase } from './web_site_base';

export function webSiteBaseUrl(): string {
  return asWebSiteBase(Constants.expoConfig?.extra?.webSiteUrl);
}
