import { useEffect, useState } from 'react';

import { useMountedRef } from './useMountedRef';

/**
 * What a screen fetches for itself, outside the store: loaded when the screen
 * is first shown, fetched again by a refresh that leaves the old value on
 * screen meanwhile. Answers that come after the screen closed change nothing.
 * `_fetchData` turns every outcome into a value, failures included.
 */
export function useFetched<T>(_fetchData: () => Promise<T>, initial: T) {
  const [data, setData] = useState(initial);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const _isMounted = useMountedRef();

  useEffect(() => {
    void _fetchData().then((loaded) => {
      if (!_isMounted.current) return;
      setData(loaded);
      setLoading(false);
    });
  }, [_fetchData, _isMounted]);

  const _onRefresh = async () => {
    setRefreshing(true);
    const loaded = await _fetchData();
    if (!_isMounted.current) return;
    setData(loaded);
    setRefreshing(false);
  };

  return { data, loading, refreshing, _onRefresh };
}
