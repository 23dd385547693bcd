// The web page preloads the faces its splash paints with, and only those (the
// others would share a slow link with the start bundle), under the very names
// the web build loads them by: the export names each asset after the md5 of
// its content, so a regenerated face must be named anew in public/index.html.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
const html = readFileSync(path.join(root, 'public/index.html'), 'utf8');
const webSource = readFileSync(path.join(__dirname, 'fontFiles.web.ts'), 'utf8');
const webFiles = [...webSource.matchAll(/require\('\.\.\/(assets\/fonts\/[^']+\.woff2)'\)/g)].map(
  (m) => m[1],
);

function servedPath(file: string): string {
  const md5 = createHash('md5')
    .update(readFileSync(path.join(root, file)))
    .digest('hex');
  const { dir, name, ext } = path.parse(file);
  return `/assets/${dir}/${name}.${md5}${ext}`;
}

const preloads = [...html.matchAll(/<link\s+rel="preload"[^>]*>/g)].map((m) => m[0]);
const fontFaceUrls = [...html.matchAll(/src: url\('([^']+)'\)/g)].map((m) => m[1]);

describe('web fonts', () => {
  it('loads one woff2 file per face on the web', () => {
    expect(webFiles).toHaveLength(4);
  });

  const splashFaces = ['NunitoSans_300Light', 'NunitoSans_800ExtraBold'];
  const isSplashFace = (file: string) => splashFaces.some((face) => file.includes(face));

  it.each(webFiles.filter(isSplashFace))(
    'preloads the splash face %s under its served name, as a CORS font',
    (file) => {
      const link = preloads.find((l) => l.includes(`href="${servedPath(file)}"`));
      expect(link).toBeDefined();
      expect(link).toMatch(/\sas="font"/);
      expect(link).toMatch(/\scrossorigin\s/);
      expect(link).toMatch(/\stype="font\/woff2"/);
    },
  );

  it('preloads no other face, and the splash draws only with preloaded files', () => {
    const served = webFiles.filter(isSplashFace).map(servedPath);
    expect(served).toHaveLength(splashFaces.length);
    expect(preloads).toHaveLength(served.length);
    expect(fontFaceUrls.length).toBeGreaterThan(0);
    for (const url of fontFaceUrls) expect(served).toContain(url);
  });

  it('are answered by the development server under their served names too', () => {
    type Middleware = (req: { url?: string }, res: unknown, next: () => void) => void;
    const { answerPreloadedFaces } = require('../scripts/dev-font-preloads') as {
      answerPreloadedFaces: (m: Middleware) => Middleware;
    };
    const asked: string[] = [];
    const handle = answerPreloadedFaces((req) => void asked.push(req.url ?? ''));
    const hrefs = preloads.map((l) => /href="([^"]+)"/.exec(l)![1]);
    for (const url of [...hrefs, '/assets/assets/fonts/x.woff2', '/assets/other.png']) {
      handle({ url }, {}, () => undefined);
    }
    const sources = webFiles.filter(isSplashFace).map((f) => `/assets/${f}?platform=web`);
    // The preloads as the source files they name; any other address as it came.
    expect(asked).toEqual([...sources, '/assets/assets/fonts/x.woff2', '/assets/other.png']);
  });
});
