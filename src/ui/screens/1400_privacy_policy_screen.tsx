/** `PrivacyPolicyScreen`: the service's privacy notice, built into the app. */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useAppNavigator } from '../../routes/navigation';
import { scrollableByKeyboard } from '../widgets/accessibility';
import { AppText } from '../widgets/app_text';
import { PageBackground } from '../widgets/page_background';
import { SubPageHeader } from '../widgets/sub_page_header';

/**
 * This and the two constants below must stay above `PRIVACY_NOTICE`: its template strings are
 * filled in once, while the module loads, and could not read a constant declared after them. Only
 * the paragraph about the operator uses this full name. The short name is written out throughout
 * the text, so a change here does not reach it.
 */
const COMPANY = 'Elvora Health Technologies Limited';
/**
 * Appears only in the closing paragraph. An earlier paragraph sends requests for correction or
 * deletion to the contact details "at the end", so that paragraph has to remain the last one. The
 * address is shown as ordinary text, with no press handler.
 */
const CONTACT_EMAIL = 'privacy@elvora.example';
/**
 * Kept as a string, so the plus sign and the spaces appear as written here.
 */
const CONTACT_PHONE = '+1 555 0100';

/** One block of plain text: paragraphs apart by an empty line, list items as "•" and a tab. */
export const PRIVACY_NOTICE = [
  'Elvora is a service that quantifies the results of antigen rapid tests (ART). You photograph a finished ' +
    'Covid-19 antigen or antibody test with the Elvora app, and the service reads the control and test lines ' +
    'of the test and tells you how strong the result is.',

  `Elvora is operated by ${COMPANY} ("Elvora", "we", "us"), a company with its legal seat in Example City, ` +
    'its registered office at 100 Sample Street, Suite 12, Example City 00000, and registration number ' +
    'EX-2024-001234. This Privacy Policy explains how we handle personal information that we receive through ' +
    'the Elvora mobile application and the Elvora web site.',

  'SCOPE',

  'This Privacy Policy applies to every person who uses the Elvora mobile application or visits the Elvora web ' +
    'site, and to every person whose personal information reaches us through an employer or organisation that ' +
    'uses Elvora. It covers the following processing:',

  [
    '•\tcollecting the photo of a test that you upload for analysis;',
    '•\tquantifying the result of the test shown in the photo;',
    '•\tusing the date and time of a result for decisions on close contacts, for example by your employer;',
    '•\taccess to your personal particulars for a real-time alert system that informs the persons you ' +
      'authorise of a positive result;',
    '•\tcookies, on the Elvora web site only.',
  ].join('\n'),

  'This Privacy Policy does not cover web sites that are linked from the Elvora web site or app and that are ' +
    'run by others.',

  'COLLECTION, PROCESSING AND UTILISATION OF PERSONAL INFORMATION',

  'When you use Elvora we may ask for personal information such as your full name, a user name and password, ' +
    'your user code, the photos of your tests and their results, and the number of vaccine doses you have ' +
    'received. This information is used only for health surveillance, that is, to analyse your tests, to keep ' +
    'your test history and to inform the persons you authorise. It is not used for any other purpose without ' +
    'your written consent.',

  'Personal information reaches us when you create an account or sign in, when you upload a test photo, when ' +
    'you join a company group, and from your employer or organisation when it registers you for a group. We do ' +
    'not report positive results to the government; where the law requires you to report a result, doing so ' +
    'remains your own duty.',

  'Our servers keep access logs (for example the time of a request and the address it came from). These logs ' +
    'are used internally only, to keep the service running and secure, and are deleted after a short time.',

  'We may publish statistics about the use of Elvora and about test results, for example the share of positive ' +
    'results in a week. Such statistics are aggregated and never identify a person.',

  'You have the right to ask us to correct your personal information if it is wrong, and to delete it. Send ' +
    'your request to the contact details at the end of this Privacy Policy.',

  'Information Collected while Using the Application',

  'While you use the application, and only with your prior permission, we may collect:',

  [
    "•\tpictures from your device's camera, when you photograph a test;",
    "•\tpictures from your device's photo library, when you choose a photo of a test;",
    "•\taudio and video from your device's camera and microphone, when you take part in a meeting.",
  ].join('\n'),

  'We use this information to provide the features of the service: to analyse your tests and to show you your ' +
    'results and history. It may be uploaded to our servers and kept there as part of your test history, or it ' +
    'may simply stay on your device. You can enable or disable access to the camera, the photo library and the ' +
    'microphone at any time in the settings of your device.',

  'DATA PROTECTION',

  'We protect personal information with technical and organisational security measures, including encrypted ' +
    'connections and access controls on our servers. Only authorised staff who need the information for their ' +
    'work have access to it, and they are bound to keep it confidential. Contractors who process personal ' +
    'information for us are bound by the same duties of confidentiality and security.',

  'EXTERNAL LINKS OF THE WEBSITE',

  'The Elvora web site may contain links to other web sites. Those web sites follow their own privacy policies, ' +
    'and we are not responsible for their content or for how they handle personal information.',

  'POLICY ON SHARING PERSONAL INFORMATION WITH THIRD PARTIES',

  'We never sell your personal information, and we do not pass it on to third parties except on a legal or ' +
    'contractual basis, namely:',

  [
    '•\twith your prior consent;',
    '•\tto the employer or organisation of a company group that you have joined, for the purposes of that group;',
    '•\tto contractors who process the information on our behalf and under our instructions;',
    '•\twhere a law or regulation requires us to disclose it;',
    '•\tat the request of a court or of an authority acting within its legal powers;',
    '•\twhere it is needed to protect the life, health or safety of a person in an emergency;',
    '•\tas part of a merger, acquisition or sale of our business, under the same protection as this Privacy Policy.',
  ].join('\n'),

  'USE OF COOKIES',

  'The Elvora web site uses cookies to remember your preferences and to understand how the web site is used. ' +
    'You can refuse cookies in the settings of your browser; some parts of the web site may then not work as ' +
    'intended. The Elvora mobile application does not use cookies.',

  'AMENDMENT OF THE PRIVACY PROTECTION POLICY',

  'We may change this Privacy Policy at any time. The new terms are published on the Elvora web site and apply ' +
    'from the day of their publication.',

  'CONTACT DETAILS',

  'If you have questions about this Privacy Policy, or wish to have your personal information corrected or ' +
    `removed, please contact us by e-mail at ${CONTACT_EMAIL} or by telephone at ${CONTACT_PHONE}.`,
].join('\n\n');

/**
 * Shows the whole notice as a single text element. The entries of the array are joined by an empty
 * line, so each comma there starts a new paragraph, while `+` continues the same one; a piece that
 * is continued needs its own space at the end, or two words run together. Lists are joined by a
 * single line break first, which keeps their items close. Headings such as "SCOPE" are ordinary
 * entries, without a style or heading role of their own.
 */
export function PrivacyPolicyScreen() {
  // The navigator is needed only for the way back. The text is complete once the module has
  // loaded, so there is no request, no stored value and no loading or error state to handle here.
  const navigator = useAppNavigator();
  // The header stands outside the scroll view, so the back button stays in reach however far the
  // long text is scrolled. `scrollableByKeyboard` is spread last, so its props would win over one
  // of the same name written before it.
  return (
    <PageBackground edges={['top', 'left', 'right']} testID="privacy-policy-screen">
      <SubPageHeader title="Privacy Policy" onBack={navigator.pop} style={styles.header} />
      <ScrollView contentContainerStyle={styles.content} {...scrollableByKeyboard}>
        <AppText style={styles.text}>{PRIVACY_NOTICE}</AppText>
      </ScrollView>
    </PageBackground>
  );
}

/**
 * `content` styles the scroll view's inner container, so its padding scrolls along with the text
 * and leaves 20 of space after the last line. Header and text share the same 20 at the sides,
 * which keeps their edges in line; change both together. The line height is 1.5 times the font
 * size: 14 × 1.5 = 21.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  content: { padding: 20 },
  text: { fontSize: 14, lineHeight: 21 },
});
