// Phones start from their own splash as they did: no early frame.
import type { ReactElement } from 'react';

export function prefetchDashboardFrame(): void {}

export function useEarlyFrame(_early: unknown): ReactElement | null {
  return null;
}
