import { useEffect } from 'react';
import { useAppContext } from './AppContext';

/** The first screens reveal the content (and end the splash screen) when shown. */
export function useReveal(): void {
  const { ourLoader, setOurLoader } = useAppContext();
  useEffect(() => {
    if (!ourLoader) setOurLoader(true);
  }, [ourLoader, setOurLoader]);
}
