/**
 * State of the group page: the group loaded by its code, the membership flag
 * (set from how the page was opened, changed only by a successful join or
 * leave), the stored user code, and why the group could not be shown.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

import { Globals } from '../../helper/globals';
import { API } from '../../helper/api/api';
import type { CompanyRecord, StatusAnswer } from '../../helper/api/answers';
import { FailureText, groupFailureText } from '../../helper/failures';
import { useLatestRequest, type LatestRequest } from '../../utils/latest_request';
import { LoadingOverlay } from '../../utils/loading_overlay';
import { logError } from '../../utils/log';
import { useMounted } from '../../utils/use_mounted';

/** Why the group is not shown: the server did not find it, or could not be reached. */
export type GroupLoadFailure = ReturnType<typeof groupFailureText>;

type LoadState = {
  mounted: RefObject<boolean>;
  setCompany: (company: CompanyRecord | null) => void;
  setFailure: (failure: GroupLoadFailure | null) => void;
  setLoading: (loading: boolean) => void;
};

/**
 * Loads the group by its code. Anything but a success with a company record
 * shows why instead; the overlay is closed either way so the reason and the
 * back button are reachable at once.
 */
async function getCompanyInfo(groupCode: string, state: LoadState): Promise<void> {
  const overlay = LoadingOverlay.show('Loading...', 10000);
  let record: CompanyRecord | null = null;
  let failure: GroupLoadFailure | null = null;
  try {
    const answer = await API.group.getCompany(groupCode);
    const found = answer.company;
    if (answer.status === 'success' && found !== null && typeof found === 'object' && !Array.isArray(found)) {
      record = found as CompanyRecord;
    } else {
      failure = FailureText.groupNotFound;
    }
  } catch (error) {
    logError('Group request failed:', error);
    failure = groupFailureText(error);
  }
  overlay.dismiss();
  if (!state.mounted.current) return;
  state.setCompany(record);
  state.setFailure(failure);
  state.setLoading(false);
}

async function getUser(mounted: RefObject<boolean>, usercode: RefObject<string>): Promise<void> {
  if (!mounted.current) return;
  const code = (await Globals.storage.read('usercode')) ?? '';
  if (mounted.current) usercode.current = code;
}

/**
 * A join or leave: on success the overlay closes at once and the flag takes
 * `member`; otherwise nothing changes and the overlay closes by itself. Only
 * the latest join or leave acts: a stale answer neither closes the newer
 * request's overlay nor sets the flag.
 */
async function changeMembership(
  request: () => Promise<StatusAnswer>,
  member: boolean,
  mounted: RefObject<boolean>,
  changes: LatestRequest,
  setInGroup: (inGroup: boolean) => void,
): Promise<void> {
  const isLatest = changes.begin();
  const overlay = LoadingOverlay.show('Loading', 10000);
  try {
    const answer = await request();
    if (answer.status !== 'success' || !isLatest()) return;
    overlay.dismiss();
    if (mounted.current) setInGroup(member);
  } catch (error) {
    logError(member ? 'Join group failed:' : 'Leave group failed:', error);
  }
}

export function useGroupInfo(groupCode: string, joined: boolean) {
  const mounted = useMounted();
  const [inGroup, setInGroup] = useState(joined);
  const [company, setCompany] = useState<CompanyRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<GroupLoadFailure | null>(null);
  const usercode = useRef('');
  const changes = useLatestRequest();

  useEffect(() => {
    void getCompanyInfo(groupCode, { mounted, setCompany, setFailure, setLoading });
    void getUser(mounted, usercode);
  }, [groupCode, mounted]);

  const _addUserToGroup = () =>
    changeMembership(() => API.group.joinGroup(usercode.current, groupCode), true, mounted, changes, setInGroup);
  const _leaveGroup = () =>
    changeMembership(() => API.group.leaveGroup(usercode.current, groupCode), false, mounted, changes, setInGroup);

  return { inGroup, company, loading, failure, _addUserToGroup, _leaveGroup };
}
