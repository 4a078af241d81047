/** A plain page titled with its route name, for screens that are still being built. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PageBackground } from '../ui/widgets/page_background';
import { SubPageHeader } from '../ui/widgets/sub_page_header';
import { useAppNavigator } from './navigation';

export function PlaceholderPage({ title }: { title: string }) {
  const navigator = useAppNavigator();
  return (
    <PageBackground>
      <View style={styles.body}>
        <SubPageHeader title={title} onBack={navigator.canGoBack() ? navigator.pop : undefined} />
      </View>
    </PageBackground>
  );
}

const styles = StyleSheet.create({ body: { padding: 15 } });
