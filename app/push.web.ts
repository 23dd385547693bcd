// Browsers give no device push token to the app, so registration ends here.
export type Log = (line: string) => void;

export async function obtainPushToken(log: Log, _projectId?: string): Promise<string | undefined> {
  log('push registration: no push token on the web');
  return undefined;
}

export interface AlertTarget {
  Sedol7: string;
  n?: string;
  s?: string | number;
}

export function listenToNotifications(
  _log: Log,
  _onOpen?: (target: AlertTarget) => void,
): () => void {
  return () => undefined;
}
