// The copy of one's data on a phone: written as a JSON file to the app's
// cache folder, then offered through the share sheet (save to Files, mail it,
// and so on).
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export const DATA_COPY_FILE = 'tervane-data.json';

/** Hands the copy to the user; rejects when the phone cannot share files. */
export async function saveDataCopy(json: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error('This device cannot share files.');
  }
  const file = new File(Paths.cache, DATA_COPY_FILE);
  file.create({ overwrite: true });
  file.write(json);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'application/json',
    UTI: 'public.json',
    dialogTitle: 'Your Tervane data',
  });
}
