/**
 * `CustomRouter`: the pages of the route table (`route_table`). Names are
 * compared exactly (case and trailing slash count); any other name, or none,
 * gets the error page, so a navigation by name never fails.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ColorTheme } from '../styles/color_theme';
import { headingProps, mainRegionProps } from '../ui/widgets/accessibility';
import { AppText } from '../ui/widgets/app_text';
import { BackButton, HeaderSpacer } from '../ui/widgets/sub_page_header';
import { useAppNavigator } from './navigation';
import { ERROR_ROUTE, ROUTE_TABLE, isRouteName, type RouteRow } from './route_table';
import { SCREENS } from './screens';
import { SignedInGate } from './signed_in_gate';

export type RouteSettings = { name?: string | null };

/** A page: what the navigator builds for a route. */
export type PageRoute = { name: string; Page: React.ComponentType };

function pageFor(name: string, row: RouteRow): PageRoute {
  const Screen = SCREENS[row.screen];
  const Page: React.FC = row.signedIn
    ? () => (
        <SignedInGate>
          <Screen {...row.props} />
        </SignedInGate>
      )
    : () => <Screen {...row.props} />;
  Page.displayName = `Route(${name})`;
  return { name, Page };
}

export const CustomRouter = {
  /** The page of the row whose name equals `settings.name`, or the error page. */
  allRoutes(settings: RouteSettings): PageRoute {
    for (const [name, row] of ROUTE_TABLE) {
      if (name === settings.name) return pageFor(name, row);
    }
    return CustomRouter._errorRoute();
  },

  _errorRoute(): PageRoute {
    return { name: ERROR_ROUTE, Page: ErrorPage };
  },

  isRouteName,
};

/** "Error" / "Routing Error!"; the top bar has a back control only when there is a page below. */
export function ErrorPage() {
  const navigator = useAppNavigator();
  return (
    <View style={styles.page} testID="error-page" {...mainRegionProps}>
      <View style={styles.bar}>
        {navigator.canGoBack() ? <BackButton onPress={navigator.pop} /> : <HeaderSpacer />}
        <AppText style={styles.barTitle} {...headingProps(1)}>
          Error
        </AppText>
        <HeaderSpacer />
      </View>
      <View style={styles.body}>
        <AppText style={styles.message}>Routing Error!</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorTheme.whiteColor },
  bar: {
    minHeight: 56,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: ColorTheme.primaryColor,
  },
  barTitle: { color: ColorTheme.whiteColor, fontSize: 20, fontWeight: '600' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 16 },
});
