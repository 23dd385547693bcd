// public/index.html preloads two text faces under the names the web export
// gives them (`/assets/assets/fonts/<face>.<md5>.woff2`). The development
// server knows its assets by their source names only, so these addresses are
// read as the source files they name; nothing else matches the pattern.
const PRELOADED_FACE = /^\/assets\/(assets\/fonts\/\w+)\.[0-9a-f]{32}\.woff2(?:\?.*)?$/;

/** Metro's middleware, with the preloaded faces' served names taken as their source names. */
function answerPreloadedFaces(middleware) {
  return (req, res, next) => {
    const face = PRELOADED_FACE.exec(req.url ?? '');
    if (face) req.url = `/assets/${face[1]}.woff2?platform=web`;
    return middleware(req, res, next);
  };
}

module.exports = { answerPreloadedFaces };
