/**
 * The "Invite Via" dialog of the invite page and, drawn dark, of the call
 * view. Its content is fixed sample content: the share buttons, the close
 * glyph and the link field's copy glyph have no action, and the link field
 * takes no input. Only a tap outside the dialog closes it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { FieldTheme } from '../../styles/field_theme';
import { Spacing } from '../../styles/spacing';
import { TextStyles } from '../../styles/text_styles';
import { DialogTitle, Dialogs, type DialogHandle } from '../../utils/dialog_host';
import { AppText } from './app_text';
import { AppTextField } from './app_text_field';
import type { IconName } from './icons';
import { SvgIcon } from './svg_icon';

export const SAMPLE_INVITE_LINK = 'https://elvora.example/g/7KQ2M4';

const SHARE_BUTTONS: readonly { icon: IconName; color: string }[] = [
  { icon: 'ic_chat', color: ColorTheme.purpleColor },
  { icon: 'ic_email', color: ColorTheme.darkPurpleColor },
  { icon: 'ic_whatsapp', color: ColorTheme.greenColor },
  { icon: 'ic_fb', color: ColorTheme.fbColor },
];

/** Opens the invite dialog; `dark` draws it in the call view's dark grey. */
export function showInviteDialog({ dark = false }: { dark?: boolean } = {}): DialogHandle {
  return Dialogs.show(() => <InviteDialogContent dark={dark} />, {
    dismissible: true,
    testID: 'invite-dialog',
    accessibilityLabel: 'Invite Via',
    panelStyle: dark ? { backgroundColor: ColorTheme.darkBlackColor } : undefined,
  });
}

export function InviteDialogContent({ dark }: { dark: boolean }) {
  const textColor = dark ? ColorTheme.whiteColor : ColorTheme.primaryTextColor;
  const linkField = FieldTheme.getPatientInfoFieldTheme().copyWith({
    hintText: SAMPLE_INVITE_LINK,
    ...(dark ? { fillColor: ColorTheme.darkBlackColor, hintColor: ColorTheme.whiteColor } : {}),
  });
  return (
    <View style={styles.body}>
      <View style={styles.closeRow}>
        <SvgIcon name="ic_close" size={20} color={textColor} testID="invite-dialog-close" />
      </View>
      <DialogTitle style={[styles.title, { color: textColor }]}>Invite Via</DialogTitle>
      <View style={styles.shareRow}>
        {SHARE_BUTTONS.map(({ icon, color }) => (
          <View key={icon} style={styles.shareCell}>
            <View style={[styles.shareCircle, { backgroundColor: color }]} testID={`share-${icon}`}>
              <SvgIcon name={icon} size={24} color={ColorTheme.whiteColor} />
            </View>
          </View>
        ))}
      </View>
      <AppText style={[styles.label, { color: textColor }]}>Invite Link</AppText>
      {/* Shown, not used: nothing can be typed, selected or copied here. */}
      <View pointerEvents="none">
        <AppTextField
          testID="invite-link-field"
          decoration={linkField}
          editable={false}
          selectTextOnFocus={false}
          contextMenuHidden
          trailing={
            <SvgIcon name="ic_copy" size={20} color={dark ? ColorTheme.whiteColor : ColorTheme.hintTextColor} />
          }
        />
      </View>
      <AppText style={[styles.note, { color: textColor }]}>
        Send this link to your friends to invite them to the group
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: Spacing.section },
  closeRow: { alignItems: 'flex-end' },
  title: { ...TextStyles.title, textAlign: 'center', marginTop: Spacing.xs },
  shareRow: { flexDirection: 'row', marginTop: Spacing.section },
  shareCell: { flex: 1, alignItems: 'center' },
  shareCircle: { width: 50, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  label: { ...TextStyles.value, marginTop: Spacing.xl, marginBottom: Spacing.gap },
  note: { fontSize: 13, marginTop: Spacing.md },
});
