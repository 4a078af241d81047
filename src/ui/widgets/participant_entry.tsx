/**
 * One sample person of the invite and meeting pages: a round avatar, a bold
 * name with a phone number below it, and an action button at the right end,
 * on a white bordered card. The people are fixed sample content.
 */
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { AppText } from './app_text';
import { PrimaryRoundedButton } from './rounded_buttons';

export const SAMPLE_PERSON = { name: 'Jordan Avery', phone: '+1 202 555 0147' } as const;

/** How many sample people the invite and meeting-form lists show. */
export const SAMPLE_PERSON_COUNT = 5;

type Props = {
  actionText: string;
  onAction: () => void;
  testID?: string;
};

export function ParticipantEntry({ actionText, onAction, testID }: Props) {
  return (
    <View style={styles.card} testID={testID}>
      <Image
        source={require('../../../assets/images/avatar.png')}
        style={styles.avatar}
        contentFit="cover"
        accessibilityLabel=""
      />
      <View style={styles.texts}>
        <AppText style={styles.name} numberOfLines={1}>
          {SAMPLE_PERSON.name}
        </AppText>
        <AppText style={styles.phone} numberOfLines={1}>
          {SAMPLE_PERSON.phone}
        </AppText>
      </View>
      <PrimaryRoundedButton text={actionText} onPressed={onAction} style={styles.action} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ColorTheme.whiteColor,
    borderWidth: 1,
    borderColor: ColorTheme.borderColor,
    borderRadius: 10,
    padding: 12,
  },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  texts: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 15, fontWeight: '700' },
  phone: { fontSize: 13, color: ColorTheme.hintTextColor, marginTop: 4 },
  action: { height: 34, paddingHorizontal: 18 },
});
