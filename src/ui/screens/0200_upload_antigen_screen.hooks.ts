/** The upload entry screen's actions: the test type choice, the instructions, and the two ways on. */
import { useCallback, useState } from 'react';

import { Globals } from '../../helper/globals';
import { useAppNavigator } from '../../routes/navigation';
import { ConfirmButton } from '../../utils/confirm_utils';
import { Dialogs } from '../../utils/dialog_host';
import { logError } from '../../utils/log';
import { showUploadInstruction } from '../widgets/instrcution_prompt';
import { useSystemBack } from './use_system_back';

export type TestTypeEntry = { readonly label: string; readonly value: string };

export const TEST_TYPES: readonly TestTypeEntry[] = [
  { label: 'Antigen Rapid Test', value: 'antigen' },
  { label: 'Antibody Rapid Test', value: 'antibody' },
];

export function useUploadAntigenScreen(hideBackButton: boolean) {
  const navigator = useAppNavigator();
  // The selector starts on the first entry every time; it does not read the store.
  const [selected, setSelected] = useState<TestTypeEntry>(TEST_TYPES[0]);
  useSystemBack(hideBackButton);

  const selectTestType = useCallback(async (entry: TestTypeEntry) => {
    setSelected(entry);
    try {
      await Globals.storage.write('testType', entry.value);
    } catch (error) {
      logError('Test type not stored', error);
    }
  }, []);

  const _gotoCameraScreen = useCallback(async () => {
    Dialogs.closeTop();
    navigator.push('StepsScreen', {}, { root: true, routeName: '/steps' });
  }, [navigator]);

  const _gotoGalleryScreen = useCallback(async () => {
    Dialogs.closeTop();
    navigator.push('GalleryScreen', {});
  }, [navigator]);

  const start = useCallback(() => {
    ConfirmButton.showTwoVerticalOptions(
      () => void _gotoCameraScreen(),
      () => void _gotoGalleryScreen(),
    );
  }, [_gotoCameraScreen, _gotoGalleryScreen]);

  return { selected, selectTestType, start, _showInstruction: showUploadInstruction, back: navigator.pop };
}
