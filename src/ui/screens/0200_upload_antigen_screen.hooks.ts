/** The upload entry screen's actions: the test type choice, the instructions, and the two ways on. */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { decodeTestList } from '../../helper/api/answers';
import { Globals } from '../../helper/globals';
import { useAppNavigator } from '../../routes/navigation';
import { useSystemBack } from '../../routes/use_system_back';
import { ConfirmButton } from '../../utils/confirm_utils';
import { Dialogs } from '../../utils/dialog_host';
import { logError } from '../../utils/log';
import { useMounted } from '../../utils/use_mounted';
import { showUploadInstruction } from '../widgets/instrcution_prompt';

export type TestTypeEntry = { readonly label: string; readonly value: string };

export const TEST_TYPES: readonly TestTypeEntry[] = [
  { label: 'Antigen Rapid Test', value: 'antigen' },
  { label: 'Antibody Rapid Test', value: 'antibody' },
];

/** The entry for a stored "testType", or null when it names none. */
export function entryFor(value: string | undefined): TestTypeEntry | null {
  return TEST_TYPES.find((entry) => entry.value === value) ?? null;
}

export function useUploadAntigenScreen(hideBackButton: boolean) {
  const navigator = useAppNavigator();
  const mounted = useMounted();
  // The selector shows what will be sent: the stored choice, else the first entry.
  const [selected, setSelected] = useState<TestTypeEntry>(TEST_TYPES[0]);
  const chosenHere = useRef(false);
  // The form without a way back keeps a user who has no test yet here; once any
  // test is stored (an antibody test too, which gives no Health Pass), it has one.
  const [hasStoredTest, setHasStoredTest] = useState(false);
  const canGoBack = !hideBackButton || hasStoredTest;
  useSystemBack(!canGoBack);

  useEffect(() => {
    Globals.storage
      .read('testType')
      .then((value) => {
        const entry = entryFor(value);
        if (entry && mounted.current && !chosenHere.current) setSelected(entry);
      })
      .catch((error: unknown) => logError('Test type not read', error));
  }, [mounted]);

  // Looked at whenever the page comes to the front and whenever the list is
  // written (the history refreshes it beneath this page).
  useFocusEffect(
    useCallback(() => {
      if (!hideBackButton) return;
      const check = () =>
        Globals.storage
          .read('tests')
          .then((tests) => {
            if (mounted.current) setHasStoredTest(decodeTestList(tests).length > 0);
          })
          .catch((error: unknown) => logError('Stored tests not read', error));
      void check();
      return Globals.storage.watch('tests', () => void check());
    }, [hideBackButton, mounted]),
  );

  const selectTestType = useCallback(async (entry: TestTypeEntry) => {
    chosenHere.current = true;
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

  return { selected, selectTestType, start, _showInstruction: showUploadInstruction, canGoBack, back: navigator.pop };
}
