/**
 * The pieces the account and profile forms share: the labelled text field
 * (the label above a single-line field), the logo, the server's message, the
 * frame of the password-reset pages and the form styles. Each screen builds
 * its fields through its own `_buildLoginField`, which only picks the
 * decoration and the input options.
 */
import { Image } from 'expo-image';
import React from 'react';
import { ScrollView, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { FieldTheme, type FieldDecoration } from '../../styles/field_theme';
import { Spacing } from '../../styles/spacing';
import { TextStyles } from '../../styles/text_styles';
import { headingProps } from './accessibility';
import { AppText } from './app_text';
import { AppTextField } from './app_text_field';
import { PageBackground } from './page_background';

const LOGO = require('../../../assets/images/logo.png');

type LabelledFieldProps = Omit<React.ComponentProps<typeof AppTextField>, 'accessibilityLabel' | 'style'> & {
  label: string;
  decoration: FieldDecoration;
};

/** The label above the field; the label also names the field for screen readers. */
export function LabelledField({ label, ...field }: LabelledFieldProps) {
  return (
    <View style={styles.field}>
      <AppText style={styles.label}>{label}</AppText>
      <AppTextField accessibilityLabel={label} {...field} />
    </View>
  );
}

export type AccountFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  obscure: boolean;
  errorText: string;
  keyboardType?: 'default' | 'phone-pad' | 'number-pad';
  autoCapitalize?: 'none' | 'words';
  autoComplete?: 'name' | 'username' | 'current-password' | 'new-password' | 'off';
  testID?: string;
};

/**
 * One labelled field of the log-in and sign-up forms, filled white, with
 * `errorText` under it (none when empty). An obscured field hides its text
 * with "•" and offers no copy or cut (the platform's secure entry does both);
 * a plain field behaves as usual.
 */
export function AccountField({
  obscure,
  errorText,
  keyboardType = 'default',
  autoCapitalize = 'none',
  ...field
}: AccountFieldProps) {
  return (
    <LabelledField
      {...field}
      secureTextEntry={obscure}
      autoCorrect={false}
      autoCapitalize={autoCapitalize}
      keyboardType={keyboardType}
      decoration={whiteFieldDecoration(errorText)}
    />
  );
}

/** A plain field of the password-reset pages: no error text, the keyboard given. */
export type ResetFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType: 'phone-pad' | 'number-pad';
};

/** A labelled plain field of the password-reset pages, filled white, without an error text. */
export function ResetField(props: ResetFieldProps) {
  return <LabelledField {...props} decoration={whiteFieldDecoration()} />;
}

/** The account forms' field look: the patient-info decoration with `errorText`, filled white. */
export function whiteFieldDecoration(errorText: string = ''): FieldDecoration {
  return FieldTheme.getPatientInfoFieldTheme(errorText).copyWith({ fillColor: ColorTheme.whiteColor });
}

/** The app's logo at the top of a form, named for screen readers. */
export function FormLogo({ style }: { style: StyleProp<ImageStyle> }) {
  return <Image source={LOGO} style={style} contentFit="contain" accessibilityLabel="Elvora" />;
}

/** The server's message over a form's button, read out as an alert; nothing when there is none. */
export function ServerMessage({ text }: { text: string }) {
  return text ? (
    <AppText style={accountFormStyles.serverMessage} accessibilityRole="alert">
      {text}
    </AppText>
  ) : null;
}

/** A password-reset page: the logo and the page's heading above its content, scrolling. */
export function ResetFormPage({
  testID,
  heading,
  children,
}: {
  testID: string;
  heading: string;
  children: React.ReactNode;
}) {
  return (
    <PageBackground testID={testID}>
      <ScrollView contentContainerStyle={resetFormStyles.content} keyboardShouldPersistTaps="handled">
        <FormLogo style={resetFormStyles.logo} />
        <AppText {...headingProps(1)} style={resetFormStyles.heading}>
          {heading}
        </AppText>
        {children}
      </ScrollView>
    </PageBackground>
  );
}

/** The log-in and sign-up pages. */
export const accountFormStyles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: Spacing.xl, paddingVertical: Spacing.xxl },
  // Narrower on a narrow (or zoomed) screen rather than cut off.
  logo: { width: 250, maxWidth: '100%', aspectRatio: 250 / 84, alignSelf: 'center', marginBottom: Spacing.xl },
  lead: { fontSize: 16, textAlign: 'center', marginBottom: Spacing.xl },
  button: { width: '100%', minHeight: 45, marginTop: Spacing.md },
  serverMessage: { color: ColorTheme.redColor, fontSize: 13, textAlign: 'center', marginTop: Spacing.xs },
  agreement: { fontSize: 12, textAlign: 'center', color: ColorTheme.darkBlackColor, lineHeight: 18 },
  agreementLine: { marginTop: Spacing.xl },
  underline: { textDecorationLine: 'underline' },
});

/** The password-reset pages. */
export const resetFormStyles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: Spacing.xl, paddingVertical: Spacing.xxl },
  logo: { width: 150, height: 50, alignSelf: 'center', marginBottom: Spacing.xxl },
  heading: { ...TextStyles.pageTitle, textAlign: 'center', marginBottom: Spacing.md },
  text: { fontSize: 14, textAlign: 'center', marginBottom: Spacing.xl },
  button: { width: '100%', minHeight: 45, marginTop: Spacing.md },
});

const styles = StyleSheet.create({
  field: { marginBottom: Spacing.lg },
  label: { ...TextStyles.fieldLabel, marginBottom: Spacing.sm },
});
