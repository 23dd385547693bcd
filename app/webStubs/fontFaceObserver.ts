// The web build's stand-in for the `fontfaceobserver` package, which expo-font
// uses to wait for a text face: the browsers the app runs in all have the CSS
// font loading API, so only that path of the package is kept (the rest, for
// browsers without it, measured text as it rendered and was most of its size).
// Same contract: `load` resolves once a face of the family is loaded, and
// rejects when it fails or after the time limit.

const TEST_TEXT = 'BESbswy';
const RETRY_MS = 25;

interface Options {
  style?: string;
  weight?: string | number;
  stretch?: string;
}

export default class FontFaceObserver {
  private readonly font: string;

  constructor(family: string, options: Options = {}) {
    const { style = 'normal', weight = 'normal', stretch = 'normal' } = options;
    this.font = `${style} ${weight} ${stretch} 100px "${family}"`;
  }

  load(text?: string | null, timeout = 3000): Promise<void> {
    const started = Date.now();
    const fonts = document.fonts;
    return new Promise<void>((resolve, reject) => {
      const limit = () => new Error(`${timeout}ms timeout exceeded`);
      const timer = setTimeout(() => reject(limit()), timeout);
      const give = () => {
        clearTimeout(timer);
        resolve();
      };
      const fail = (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : limit());
      };
      const attempt = () => {
        if (Date.now() - started >= timeout) return fail(limit());
        fonts
          .load(this.font, text || TEST_TEXT)
          .then(
            (loaded) => (loaded.length > 0 ? give() : void setTimeout(attempt, RETRY_MS)),
            fail,
          );
      };
      attempt();
    });
  }
}
