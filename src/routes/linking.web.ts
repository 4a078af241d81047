/**
 * In the browser the page address names the route, as a web app's address
 * does: the app opened at "/login" starts on the log-in page, at an address
 * that is no route on the error page, and the address follows the named
 * route at the bottom of the root stack's current page. A restart of the app
 * root starts at "/" again (see resetStartAddress).
 */
import type { LinkingOptions, NavigationState, ParamListBase, PartialState } from '@react-navigation/native';

import { ERROR_ROUTE, isRouteName } from './route_table';

let lastPath = '/';

export const appLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  getStateFromPath(path) {
    const name = decodeURIComponent(path.split(/[?#]/)[0] || '/');
    lastPath = name;
    return { routes: [{ name: isRouteName(name) ? name : ERROR_ROUTE }] };
  },
  getPathFromState(state: NavigationState | PartialState<NavigationState>) {
    const focused = state.routes[state.index ?? state.routes.length - 1];
    if (focused && isRouteName(focused.name)) lastPath = focused.name;
    return lastPath;
  },
};
