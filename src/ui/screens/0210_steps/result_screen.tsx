/**
 * `ResultScreen` ("Health Pass"): the latest antigen test on a ticket-like
 * card (result, days since the test, valid-through date, ART index, a QR
 * picture in the result colour), a status line and the full-report link.
 * Leaving it always goes to a fresh "/home".
 */
import { Image } from 'expo-image';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { webSiteBaseUrl } from '../../../config/web_site';
import { ColorTheme, ColorThemeArgb, withOpacity } from '../../../styles/color_theme';
import { Spacing } from '../../../styles/spacing';
import { logError } from '../../../utils/log';
import { ValidUtils } from '../../../utils/valid_utils';
import { headingProps } from '../../widgets/accessibility';
import { AppText } from '../../widgets/app_text';
import { Gap } from '../../widgets/gap';
import { PageBackground } from '../../widgets/page_background';
import { PrimaryRoundedButton } from '../../widgets/rounded_buttons';
import { SubPageHeader } from '../../widgets/sub_page_header';
import { SvgIcon } from '../../widgets/svg_icon';
import { TicketCard, TicketField, TicketHeading, TicketRow } from '../../widgets/ticket_card';
import { useResultScreen } from './result_screen.hooks';

const QR_CODE = require('../../../../assets/images/qr_code.png');

/** The user's report page; the code is percent-encoded so it cannot change the address. */
export function reportUrl(userCode: string): string {
  return webSiteBaseUrl() + 'system/report?usercode=' + encodeURIComponent(userCode);
}

export function ResultScreen() {
  const pass = useResultScreen();
  const positive = pass.result === 'positive';
  const argb = positive ? ColorThemeArgb.redColor : ColorThemeArgb.greenColor;
  const resultColor = positive ? ColorTheme.redColor : ColorTheme.greenColor;

  const openReport = () => {
    ValidUtils.launchInBrowser(reportUrl(pass.userCode)).catch((error: unknown) =>
      logError('Report page not opened', error),
    );
  };

  return (
    <PageBackground>
      {/* Scrolls when large text makes the pass taller than the screen. */}
      <ScrollView contentContainerStyle={styles.body}>
        <SubPageHeader title="Health Pass" onBack={pass.goHome} style={styles.header} />
        <TicketCard
          testID="health-pass-card"
          style={styles.card}
          tearGap={60}
          above={
            <>
              <TicketHeading {...headingProps(2)}>Covid-19 {positive ? 'Positive' : 'Negative'}</TicketHeading>
              <TicketRow>
                <TicketField label="Name:" value={pass.fullName} />
                <TicketField label="Days Since Last Test:" value={pass.days} right />
              </TicketRow>
            </>
          }
          below={
            <>
              <TicketRow>
                <TicketField label="Valid Through:" value={pass.validThrough} />
                <TicketField label="ART Index" value={pass.artIndex} right />
              </TicketRow>
              <Gap size={Spacing.section} />
              <View style={styles.qrBox}>
                <Image
                  source={QR_CODE}
                  tintColor={resultColor}
                  style={styles.qr}
                  contentFit="contain"
                  testID="qr-code"
                  accessibilityLabel="QR code of your Health Pass"
                />
              </View>
            </>
          }
        />
        <Gap size={Spacing.section} />
        <View style={[styles.status, { backgroundColor: withOpacity(argb, 0.2) }]} testID="status-line">
          <View style={[styles.statusDot, { backgroundColor: resultColor }]}>
            <SvgIcon name="ic_info" size={15} color={ColorTheme.whiteColor} />
          </View>
          <Gap size={Spacing.gap} horizontal />
          <AppText style={[styles.statusText, { color: resultColor }]}>
            {positive ? 'Covid-19 positive' : 'Covid-19 free within 72 hour window'}
          </AppText>
        </View>
        <Gap size={Spacing.section} />
        <PrimaryRoundedButton text="View Full Report" onPressed={openReport} />
      </ScrollView>
    </PageBackground>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, padding: Spacing.page },
  header: { marginBottom: Spacing.section },
  card: { minHeight: 450 },
  qrBox: {
    alignSelf: 'center',
    width: 220,
    maxWidth: '100%',
    aspectRatio: 1,
    padding: 10,
    borderRadius: 10,
    backgroundColor: ColorTheme.whiteColor,
  },
  qr: { flex: 1 },
  status: { flexDirection: 'row', alignItems: 'center', borderRadius: 20, padding: 5 },
  statusDot: { width: 25, height: 25, borderRadius: 12.5, alignItems: 'center', justifyContent: 'center' },
  statusText: { fontSize: 14, flexShrink: 1 },
});
