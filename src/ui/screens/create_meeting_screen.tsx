/**
 * The meeting form: subject, date and time fields and sample participants.
 * It is sample content: nothing is validated, read, stored or sent; "Create"
 * in the header opens the call view whatever the fields hold.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppNavigator } from '../../routes/navigation';
import { ColorTheme } from '../../styles/color_theme';
import { FieldTheme } from '../../styles/field_theme';
import { Spacing } from '../../styles/spacing';
import { AppText } from '../widgets/app_text';
import { AppTextField } from '../widgets/app_text_field';
import type { IconName } from '../widgets/icons';
import { PageBackground } from '../widgets/page_background';
import { ParticipantEntry, SAMPLE_PERSON_COUNT } from '../widgets/participant_entry';
import { SearchField } from '../widgets/search_field';
import { HEADER_SQUARE, SubPageHeader } from '../widgets/sub_page_header';
import { SvgIcon } from '../widgets/svg_icon';

/** A field's text and its setter, owned by the form. */
type FieldController = { text: string; setText: (text: string) => void };

/**
 * Built once when the module loads and shared by every field; each field takes a copy that adds
 * its own label.
 */
const fieldDecoration = FieldTheme.getPatientInfoFieldTheme().copyWith({ fillColor: ColorTheme.whiteColor });

/**
 * Shared do-nothing handler for the places that require a callback: the fields' taps and the
 * participants' "Add".
 */
const nothing = () => {};

/**
 * Holds the text of one field. It calls useState, so the form must call it unconditionally and in
 * the same order on each render; each call keeps its own separate text, starting empty.
 */
function useFieldController(): FieldController {
  const [text, setText] = useState('');
  return { text, setText };
}

/**
 * Owns the text of all four fields. Opening the call view pushes a page on top and leaves this one
 * mounted, so a typed subject is still there on return; the text lives in component state alone
 * and is lost once the form is unmounted.
 */
export function CreateMeetingScreen() {
  const navigator = useAppNavigator();
  const subject = useFieldController();
  const date = useFieldController();
  const startTime = useFieldController();
  const endTime = useFieldController();

  /** One labelled field; read-only fields take no typing, and `glyph` names an icon at the end. */
  const _buildInputField = (
    label: string,
    controller: FieldController,
    readOnly: boolean,
    onTap: () => void,
    glyph: IconName | '' = '',
    testID?: string,
  ) => (
    <AppTextField
      testID={testID}
      decoration={fieldDecoration.copyWith({ labelText: label })}
      value={controller.text}
      onChangeText={controller.setText}
      editable={!readOnly}
      onPressIn={onTap}
      trailing={glyph ? <SvgIcon name={glyph} size={20} color={ColorTheme.secondaryTextColor} /> : undefined}
      style={styles.field}
    />
  );

  // Passed to the header as its right-hand element. The handler looks at none of the field
  // controllers, which is why an empty form opens the call view just as a filled one does.
  const create = (
    <Pressable
      accessibilityRole="button"
      testID="create-meeting-link"
      onPress={() => navigator.push('MeetingScreen', {}, { root: true })}
      style={styles.createLink}
    >
      <AppText style={styles.createText}>Create</AppText>
    </Pressable>
  );

  // Only the subject can be typed into. Date and both times are read-only and their tap handler
  // does nothing, so their text stays empty. The two time fields have an empty label because the
  // "Time" text above names them both, which leaves their test IDs to tell them apart. Index keys
  // are enough for the participants, as the list has a fixed length and is never reordered.
  return (
    <PageBackground>
      <View style={styles.page}>
        <SubPageHeader title="Create Meeting" onBack={navigator.pop} right={create} />
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="meeting-form">
          {_buildInputField('Subject', subject, false, nothing, '', 'subject-field')}
          {_buildInputField('Date', date, true, nothing, 'ic_calendar', 'date-field')}
          <AppText style={styles.label}>Time</AppText>
          <View style={styles.timeRow}>
            <View style={styles.half}>{_buildInputField('', startTime, true, nothing, '', 'start-time-field')}</View>
            <View style={styles.half}>{_buildInputField('', endTime, true, nothing, '', 'end-time-field')}</View>
          </View>
          <AppText style={styles.participants}>Paticipants</AppText>
          <SearchField />
          {Array.from({ length: SAMPLE_PERSON_COUNT }, (_, i) => (
            <ParticipantEntry key={i} actionText="Add" onAction={nothing} testID={`participant-entry-${i}`} />
          ))}
        </ScrollView>
      </View>
    </PageBackground>
  );
}

/**
 * The content gap of 15 applies between all children, so the label's margin of -7 pulls the time
 * row up to 15 - 7 = 8 below "Time". Both halves have flex 1 and so share the row's width equally
 * after its own gap of 15.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: Spacing.page, paddingTop: Spacing.page },
  createLink: { minWidth: HEADER_SQUARE, height: HEADER_SQUARE, alignItems: 'flex-end', justifyContent: 'center' },
  createText: { color: ColorTheme.primaryColor, fontSize: 15, fontWeight: '600' },
  scroll: { flex: 1, marginTop: 10 },
  content: { gap: 15, paddingTop: 10, paddingBottom: 30 },
  field: {},
  label: { fontSize: 14, fontWeight: '500', marginBottom: -7 },
  timeRow: { flexDirection: 'row', gap: 15 },
  half: { flex: 1 },
  participants: { fontSize: 16, fontWeight: '700', marginTop: 5 },
});
