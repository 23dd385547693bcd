// Browsers give no device push token to the app, so registration ends here.
export type Log = (line: string) => void;

export async function obtainPushToken(log: Log, _projectId?: string): Promise<string | undefined> {
  log('push registration: no push token on the web');
  return undefined;
}

export function listenToNotifications(_log: Log): () => void {
  return () => undefined;
}
