// The web build's stand-in for react-native-svg's entry, which also brings its
// XML and CSS parsers and the deprecated local-file components: every drawing
// element, from the package's own web elements module (one file, so taking all
// of them costs nothing over the few the charts draw with, and an element the
// app starts to use is there on the web as on phones).
import type * as Svg from 'react-native-svg';

module.exports = require('react-native-svg/lib/module/elements.web') as typeof Svg;
