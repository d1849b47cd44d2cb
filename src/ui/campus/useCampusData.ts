// Loads the tab's four overview payloads, one request after another. Payloads a role may not
// see are never requested and stay empty.
import { useCallback, useEffect, useState } from 'react';
import type { Payload } from '../../core/payload';
import type { ApiSession } from '../../core/session';
import type { ApiService } from '../../services/apiService';
import { failureText } from '../components/errors';
import type { CampusData } from './campusOps';
import { canFinance, canStore } from './campusSections';

const noData: CampusData = { finance: {}, store: {}, welfare: {}, tier2: {} };

export interface CampusDataState {
  data: CampusData;
  loading: boolean;
  error: string | null;
  reload: () => Promise<void>;
}

/** Every payload of one load, or the first failure; nothing is kept from a load that fails half-way. */
export async function fetchCampusData(api: ApiService, session: ApiSession): Promise<CampusData> {
  let finance: Payload = {};
  let store: Payload = {};
  if (canFinance(session)) finance = await api.fetchFinanceOps();
  if (canStore(session)) store = await api.fetchStoreInventory();
  const welfare = await api.fetchWelfareOverview();
  const tier2 = await api.fetchTier2Overview();
  return { finance, store, welfare, tier2 };
}

export function useCampusData(api: ApiService, session: ApiSession, isShown: () => boolean): CampusDataState {
  const [data, setData] = useState<CampusData>(noData);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const reload = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const next = await fetchCampusData(api, session);
      if (isShown()) setData(next);
    } catch (failure) {
      // The previous payloads stay in place behind the error.
      if (isShown()) setError(failureText(failure));
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [api, session, isShown]);

  useEffect(() => {
    void reload();
  }, []);

  return { data, loading, error, reload };
}
