/**
 * State of the groups screen: the joined groups, the loading flag, whether
 * the last load failed, and the group-code controller of the find-group
 * dialog, which belongs to the screen so the code typed last survives
 * closing and reopening the dialog.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

import { Globals } from '../../helper/globals';
import { API } from '../../helper/api/api';
import { LoadingOverlay } from '../../utils/loading_overlay';
import { useLatestRequest, type LatestRequest } from '../../utils/latest_request';
import { logError } from '../../utils/log';
import { useMounted } from '../../utils/use_mounted';

/** A joined group as a tile shows it. */
export type GroupTile = { name: string; code: string };

/** The `companies` member as tiles, or null when the answer has no list. */
export function companyTiles(companies: unknown): GroupTile[] | null {
  if (!Array.isArray(companies)) return null;
  return companies
    .filter((c): c is Record<string, unknown> => c !== null && typeof c === 'object' && !Array.isArray(c))
    .map((c) => ({
      name: typeof c.name === 'string' ? c.name : '',
      code: typeof c.code === 'string' ? c.code : '',
    }));
}

type ListState = {
  mounted: RefObject<boolean>;
  setCompanies: (companies: GroupTile[]) => void;
  setLoadFailed: (failed: boolean) => void;
  setLoading: (loading: boolean) => void;
};

/**
 * Loads the joined groups. A failed request or an answer without a list
 * keeps the tiles already shown and marks the load as failed; either way the
 * screen leaves its loading state.
 */
async function getJoinedCompanies({ mounted, setCompanies, setLoadFailed, setLoading }: ListState): Promise<void> {
  let tiles: GroupTile[] | null = null;
  try {
    const usercode = (await Globals.storage.read('usercode')) ?? '';
    const answer = await API.group.getJoinedCompanies(usercode);
    tiles = companyTiles(answer.companies);
  } catch (error) {
    logError('Joined groups request failed:', error);
  }
  if (!mounted.current) return;
  if (tiles) setCompanies(tiles);
  setLoadFailed(tiles === null);
  setLoading(false);
}

/**
 * Looks a group up by the code as typed. True when it exists, false when the
 * server says it does not, null when the answer is stale: a newer search has
 * started, or this search's overlay has closed by itself (the user was told
 * nothing is pending and may have typed another code). A failed request
 * throws and leaves the overlay to close by itself.
 */
export async function findCompany(code: string, searches: LatestRequest): Promise<boolean | null> {
  const isLatest = searches.begin();
  const overlay = LoadingOverlay.show('Loading...', 10000);
  const answer = await API.group.getCompany(code);
  const current = isLatest() && overlay.isShown;
  overlay.dismiss();
  if (!current) return null;
  return answer.status === 'success';
}

export function useGroupScreen() {
  const mounted = useMounted();
  const [companies, setCompanies] = useState<GroupTile[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const codeController = useRef('');
  const searches = useLatestRequest();

  useEffect(() => {
    void getJoinedCompanies({ mounted, setCompanies, setLoadFailed, setLoading });
  }, [mounted]);

  /** The pull-to-refresh reload; the old tiles stay until the new list arrives. */
  const refresh = () => getJoinedCompanies({ mounted, setCompanies, setLoadFailed, setLoading });

  return {
    mounted,
    companies,
    loading,
    loadFailed,
    codeController,
    getJoinedCompanies: refresh,
    findCompany: (code: string) => findCompany(code, searches),
  };
}
