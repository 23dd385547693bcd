// The failure a backup or a restore reports: its message is meant for the
// operator as it stands, with no trace.
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}
