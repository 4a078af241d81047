/**
 * What the system back (Android's back button, the iOS edge swipe) does on a
 * page that must not simply be popped: refuse it, or run `onBack` instead.
 * Only back actions are stopped; replacing the whole stack still goes ahead.
 */
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useRef } from 'react';

const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * While `active`, back actions on this page are stopped and `onBack` (if any)
 * runs in their place. The returned function lets one back action through,
 * for the page's own "close myself".
 */
export function useSystemBack(active: boolean, onBack?: () => void): () => void {
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const allowNext = useRef(false);
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  const onBackGiven = onBack !== undefined;

  useEffect(() => {
    // A refused back has no swipe to start with.
    if (!onBackGiven) navigation.setOptions({ gestureEnabled: !active });
    if (!active) return;
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      if (allowNext.current || !BACK_ACTIONS.has(event.data.action.type)) return;
      event.preventDefault();
      handler.current?.();
    });
    return unsubscribe;
  }, [active, navigation, onBackGiven]);

  return () => {
    allowNext.current = true;
  };
}
