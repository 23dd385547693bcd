/*
 * Runs the observer against a fake `document.fonts.load`, which each case supplies to decide
 * whether faces arrive, arrive late or fail. The cases that wait use fake timers, so retries and
 * the time limit pass without real delay. The hook after each test removes the fake document and
 * restores real timers, keeping cases independent.
 */
import FontFaceObserver from './fontFaceObserver';

type Load = (font: string, text: string) => Promise<unknown[]>;

function withFonts(load: Load) {
  (globalThis as { document?: unknown }).document = { fonts: { load: jest.fn(load) } };
  return (globalThis as unknown as { document: { fonts: { load: jest.Mock } } }).document.fonts
    .load;
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
  jest.useRealTimers();
});

describe('the web face observer', () => {
  it('resolves once a face of the family has loaded, asking with the test text', async () => {
    const load = withFonts(() => Promise.resolve([{}]));
    await expect(new FontFaceObserver('NSBold').load(null, 1000)).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledWith('normal normal normal 100px "NSBold"', 'BESbswy');
  });

  // The first two calls give no face, and retries come 25 ms apart, so the third call falls at
  // about 50 ms, within the 100 ms advanced.
  it('asks again while no face has loaded yet', async () => {
    jest.useFakeTimers();
    let calls = 0;
    withFonts(() => Promise.resolve(++calls < 3 ? [] : [{}]));
    const loading = new FontFaceObserver('NSBold').load('Aa', 1000);
    await jest.advanceTimersByTimeAsync(100);
    await expect(loading).resolves.toBeUndefined();
    expect(calls).toBe(3);
  });

  it.each([
    ['the face never loads', () => Promise.resolve([]), /1000ms timeout exceeded/],
    ['the face file fails', () => Promise.reject(new Error('NetworkError')), /NetworkError/],
  ])('rejects when %s', async (_case, load, error) => {
    jest.useFakeTimers();
    withFonts(load);
    const loading = new FontFaceObserver('NSBold').load(null, 1000);
    // The expectation is attached before time moves on; otherwise the promise would reject with no
    // handler yet.
    const settled = expect(loading).rejects.toThrow(error);
    await jest.advanceTimersByTimeAsync(1100);
    await settled;
  });
});
