import { useCallback, useEffect, useState } from 'react';
import { get } from './api';

/**
 * Loads `path` (again when it changes or on reload); a failure is kept and shown, never an empty
 * list. The last answer stays on screen while the next one loads.
 */
export function useLoad<T>(path: string | null) {
  const [tick, setTick] = useState(0);
  const key = `${tick}:${path ?? ''}`;
  const [result, setResult] = useState<{ key: string; data: T | null; error: string }>({
    key: '',
    data: null,
    error: '',
  });
  useEffect(() => {
    if (!path) return;
    let gone = false;
    void get<T>(path).then((r) => {
      if (gone) return;
      setResult((prev) => ({ key, data: r.ok ? r.data : prev.data, error: r.ok ? '' : r.error }));
    });
    return () => {
      gone = true;
    };
  }, [path, key]);
  const reload = useCallback(() => setTick((t) => t + 1), []);
  const current = result.key === key;
  return {
    data: result.data,
    error: current ? result.error : '',
    loading: path !== null && !current,
    reload,
  };
}
