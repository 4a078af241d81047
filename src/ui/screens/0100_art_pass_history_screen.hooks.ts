/**
 * The history tab's state: the stored test list at once, then the server's.
 * It opens the upload entry screen on request (the home shell's camera
 * button, the result screen) and by force, without a way back, while the
 * user has no stored test. Returning from an upload screen reloads the list.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import type { TestRecord } from '../../helper/api/answers';
import { freshTests, storedTests } from '../../helper/test_list';
import { getHomeEventBus } from '../../models/eventbus/event_bus';
import { EventBusOpenAntigenScreen } from '../../models/eventbus/event_bus_open_antigen_screen';
import { useAppNavigator } from '../../routes/navigation';
import { logError } from '../../utils/log';
import { useMounted } from '../../utils/use_mounted';

/** The stored list; an unreadable store shows as no stored test. */
function storedTestsOrNone(): Promise<TestRecord[]> {
  return storedTests().catch((error: unknown) => {
    logError('Stored test list unreadable', error);
    return [];
  });
}

export function useArtPassHistory() {
  const mounted = useMounted();
  const navigator = useAppNavigator();
  const navigation = useNavigation();
  const [tests, setTests] = useState<TestRecord[]>([]);
  // Set while an upload screen pushed from here is open; its closing brings this tab back into focus.
  const uploadOpen = useRef(false);

  const openUpload = (hideBackButton: boolean) => {
    uploadOpen.current = true;
    navigator.push('UploadAntigenScreen', { hideBackButton }, { root: true, routeName: '/upload_antigeon' });
  };
  const _openUploadAntigenScreen = () => openUpload(false);
  const _openUploadAntigenScreenWithoutNavbar = () => openUpload(true);

  const _getARTHistory = () =>
    storedTestsOrNone().then((stored) => {
      if (!mounted.current) return;
      setTests(stored);
      // Without any stored test the user is kept on the upload screen.
      if (stored.length === 0) _openUploadAntigenScreenWithoutNavbar();
      return freshTests(stored).then((fresh) => {
        if (mounted.current) setTests(fresh);
      });
    });

  const onOpenRequest = useEffectEvent(() => _openUploadAntigenScreen());
  const onStart = useEffectEvent(() => void _getARTHistory());
  const onFocus = useEffectEvent(() => {
    if (!uploadOpen.current) return;
    uploadOpen.current = false;
    void _getARTHistory();
  });

  useEffect(() => {
    const stop = getHomeEventBus().on(EventBusOpenAntigenScreen, () => onOpenRequest());
    onStart();
    return stop;
  }, []);
  useEffect(() => navigation.addListener('focus', () => onFocus()), [navigation]);

  /** Pull-to-refresh: the stored list, then the server's; the list's spinner runs until both are in. */
  const refresh = () => _getARTHistory();

  return {
    tests,
    refresh,
    openGroups: () => navigator.push('GroupScreen', {}, { root: true }),
    openPhotos: (index: number) => navigator.push('ARTPhotoList', { tests, index }, { root: true }),
  };
}
