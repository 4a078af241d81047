/**
 * `GalleryScreen`: submit a photo of the test cassette from the photo
 * library. The picker opens by itself; the photo shows whole; SUBMIT sends it
 * exactly as the camera page sends its picture.
 */
import { Image } from 'expo-image';
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppNavigator } from '../../../routes/navigation';
import { ColorTheme } from '../../../styles/color_theme';
import { Spacing } from '../../../styles/spacing';
import { Gap } from '../../widgets/gap';
import { PageBackground } from '../../widgets/page_background';
import { PageHeading } from '../../widgets/page_heading';
import { LightPrimaryRoundedButton, PrimaryRoundedButton } from '../../widgets/rounded_buttons';
import { useGalleryScreen } from './gallery_screen.hooks';

/**
 * Draws what `useGalleryScreen` holds. `page.photo` decides both the picture area and the state
 * announced for SUBMIT: without a photo the spinner stays, also after a cancelled pick, and the
 * button is reported as disabled.
 */
export function GalleryScreen() {
  const navigator = useAppNavigator();
  const page = useGalleryScreen();
  // `accessibilityState` only tells screen readers that SUBMIT is disabled; a press still reaches
  // `_uploadPhoto`, so the hook has to ignore it while there is no photo. `void` discards the
  // promises of both actions, which leaves their failures for the hook to handle.
  return (
    <PageBackground>
      <View style={styles.body}>
        <PageHeading
          title="Select Test Photo"
          subtitle="Select a photo of your test result from your gallery."
          onBack={navigator.pop}
        />
        <View style={styles.photoArea}>
          {page.photo ? (
            <Image
              source={{ uri: page.photo.uri }}
              style={styles.photo}
              contentFit="contain"
              testID="chosen-photo"
              accessibilityLabel="Chosen test photo"
            />
          ) : (
            <ActivityIndicator size="large" color={ColorTheme.primaryColor} testID="photo-progress" />
          )}
        </View>
        <LightPrimaryRoundedButton text="SELECT ANOTHER PHOTO" onPressed={() => void page._selectPhoto()} />
        <Gap size={Spacing.gap} />
        <PrimaryRoundedButton
          text="SUBMIT"
          onPressed={() => void page._uploadPhoto()}
          accessibilityState={{ disabled: !page.photo }}
          accessibilityHint="Sends the photo for analysis"
        />
      </View>
    </PageBackground>
  );
}

/**
 * `photoArea` takes the height left over by the heading and buttons. The photo fills that area,
 * and `contentFit="contain"` scales it down without cropping, so the whole cassette stays visible.
 */
const styles = StyleSheet.create({
  body: { flex: 1, padding: Spacing.page },
  photoArea: { flex: 1, paddingHorizontal: 20, paddingVertical: 30, alignItems: 'center', justifyContent: 'center' },
  photo: { width: '100%', height: '100%' },
});
