/** The base address built in when ELVORA_WEB_SITE_URL names none at build time. */
export declare const DEFAULT_WEB_SITE_URL: string;

/** `value` as a web site base ending in "/", or the default when it is empty or not a text. */
export declare function asWebSiteBase(value: unknown): string;
