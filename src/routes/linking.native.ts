import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** Phones start at route "/" and take no start address. */
export const appLinking: LinkingOptions<ParamListBase> | undefined = undefined;
