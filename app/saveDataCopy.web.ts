// The copy of one's data in a browser: downloaded as a JSON file.
export const DATA_COPY_FILE = 'tervane-data.json';

export async function saveDataCopy(json: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([json], { type: 'application/json' }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = DATA_COPY_FILE;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // Revoked once the browser has started the download.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
