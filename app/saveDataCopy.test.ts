// The data copy on a phone: a JSON file in the cache folder, handed to the share sheet.
import * as Sharing from 'expo-sharing';
import { saveDataCopy } from './saveDataCopy';

/**
 * Building a File adds an entry, and `create` and `write` fill in the newest one, so the log is
 * right only while files are handled one at a time.
 */
const written: { name: string; content?: string; overwrite?: boolean }[] = [];

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(() => Promise.resolve(true)),
  shareAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    name: string;
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.name = name;
      // Joined without a separator, so the folder's uri must end in a slash for the shared address
      // to come out as expected.
      this.uri = `${dir.uri}${name}`;
      written.push({ name });
    }
    create(options: { overwrite?: boolean }) {
      written[written.length - 1].overwrite = options.overwrite;
    }
    write(content: string) {
      written[written.length - 1].content = content;
    }
  },
}));

const sharing = jest.mocked(Sharing);

beforeEach(() => {
  // Emptied in place because the fake File pushes to this same array; clearAllMocks forgets past
  // calls but keeps the default answers.
  written.length = 0;
  jest.clearAllMocks();
});

it('writes the copy over any earlier one and shares it as JSON', async () => {
  await saveDataCopy('{"a":1}');
  expect(written).toEqual([{ name: 'tervane-data.json', overwrite: true, content: '{"a":1}' }]);
  expect(sharing.shareAsync).toHaveBeenCalledWith(
    'file:///cache/tervane-data.json',
    expect.objectContaining({ mimeType: 'application/json' }),
  );
});

it('writes nothing where the phone cannot share files', async () => {
  sharing.isAvailableAsync.mockResolvedValueOnce(false);
  await expect(saveDataCopy('{}')).rejects.toThrow('This device cannot share files.');
  // Merely constructing a File would log a name, so an empty list shows that the sharing check
  // comes first.
  expect(written).toEqual([]);
  expect(sharing.shareAsync).not.toHaveBeenCalled();
});
