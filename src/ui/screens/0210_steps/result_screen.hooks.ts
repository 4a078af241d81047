/**
 * The result screen's state: the user's name and code, and the latest antigen
 * test with an ART index, from the stored list first and then from the
 * server's. Without such a test the screen closes itself and asks the history
 * tab for the upload screen.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { API } from '../../../helper/api/api';
import { decodeTestList, type TestRecord } from '../../../helper/api/answers';
import { Globals } from '../../../helper/globals';
import { getHomeEventBus } from '../../../models/eventbus/event_bus';
import { EventBusOpenAntigenScreen } from '../../../models/eventbus/event_bus_open_antigen_screen';
import { useAppNavigator } from '../../../routes/navigation';
import { useSystemBack } from '../../../routes/use_system_back';
import { logError } from '../../../utils/log';
import {
  daysSince,
  formatIntensity,
  formatValidThrough,
  intensityOf,
  parseTestDateTime,
  UNKNOWN_VALUE,
} from '../../../utils/test_record_format';
import { useMounted } from '../../../utils/use_mounted';

/** Antigen tests with an ART index, in the order given (newest first). */
export function filterTests(tests: readonly TestRecord[]): TestRecord[] {
  return tests.filter((record) => intensityOf(record) !== null).filter((record) => record.type === 'antigen');
}

/** The pass's dates for a test record at `now`: "-" where the record has no readable `datetime`. */
export function latestTestData(record: TestRecord, now: Date): { validThrough: string; days: string } {
  const testTime = parseTestDateTime(record.datetime);
  if (!testTime) return { validThrough: UNKNOWN_VALUE, days: UNKNOWN_VALUE };
  return { validThrough: formatValidThrough(testTime), days: String(daysSince(testTime, now)) };
}

export type PassResult = 'positive' | 'negative';

/** The server's list, filtered; the list already shown when the refresh fails. */
async function refreshedTests(fallback: TestRecord[]): Promise<TestRecord[]> {
  try {
    return filterTests(await API.user.loadTests());
  } catch (error) {
    logError('Test list refresh failed', error);
    return fallback;
  }
}

async function storedTests(): Promise<TestRecord[]> {
  return filterTests(decodeTestList((await Globals.storage.read('tests')) ?? '[]'));
}

export function useResultScreen() {
  const mounted = useMounted();
  const navigator = useAppNavigator();
  const [fullName, setFullName] = useState('');
  const [userCode, setUserCode] = useState('');
  const [tests, setTests] = useState<TestRecord[]>([]);
  const [result, setResult] = useState<PassResult>('negative');
  const [dates, setDates] = useState({ validThrough: '', days: '' });
  const closed = useRef(false);

  const goHome = () => navigator.replaceStack('/home');
  // The system back never just pops this page: it goes home like the back button.
  const allowOwnPop = useSystemBack(true, goHome);

  const closeAndAskForUpload = () => {
    closed.current = true;
    allowOwnPop();
    navigator.pop();
    getHomeEventBus().fire(new EventBusOpenAntigenScreen());
  };

  const _latestTestData = (record: TestRecord) => {
    const data = latestTestData(record, new Date());
    if (mounted.current) setDates(data);
  };

  /** Shows the latest of `list`, or closes the screen when there is none. */
  const showOrClose = (list: TestRecord[]) => {
    if (!mounted.current || closed.current) return;
    if (list.length === 0) {
      closeAndAskForUpload();
      return;
    }
    setTests(list);
    setResult((intensityOf(list[0]) ?? 0) > 0 ? 'positive' : 'negative');
    _latestTestData(list[0]);
  };

  const _loadProfile = () =>
    Promise.all([Globals.storage.read('usercode'), Globals.storage.read('fullname')]).then(([code, name]) => {
      if (!mounted.current) return;
      setUserCode(code ?? '');
      setFullName(name ?? '');
    });

  // The stored list first, then the server's; each may close the screen when it holds no usable test.
  const _getARTHistory = () =>
    storedTests()
      .then((stored) => {
        showOrClose(stored);
        return refreshedTests(stored);
      })
      .then(showOrClose);

  const onOpen = useEffectEvent(() => {
    _loadProfile().catch((error: unknown) => logError('Profile read failed', error));
    _getARTHistory().catch((error: unknown) => logError('Test list read failed', error));
  });
  useEffect(() => onOpen(), []);

  return {
    fullName,
    userCode,
    result,
    validThrough: dates.validThrough,
    days: dates.days,
    artIndex: tests.length > 0 ? formatIntensity(intensityOf(tests[0])) : '',
    goHome,
  };
}
