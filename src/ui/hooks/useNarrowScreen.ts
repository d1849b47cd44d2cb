import { useEffect, useState } from 'react';

// Below this width (a 320 px phone, or a phone at 200 % zoom) a top bar's title gets its own row.
const narrowQuery = '(max-width: 359px)';

/** Whether the screen is too narrow for a top bar's title beside its buttons; follows zooming. */
export function useNarrowScreen(): boolean {
  const [narrow, setNarrow] = useState(() => window.matchMedia(narrowQuery).matches);
  useEffect(() => {
    const query = window.matchMedia(narrowQuery);
    const follow = () => setNarrow(query.matches);
    follow();
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, []);
  return narrow;
}
