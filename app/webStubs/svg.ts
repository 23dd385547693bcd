// The web build's stand-in for react-native-svg's entry, which also brings its
// XML and CSS parsers and the deprecated local-file components: the drawing
// elements the app and its charts draw with, from the package's own web
// elements module.
import type * as Svg from 'react-native-svg';

const elements = require('react-native-svg/lib/module/elements.web') as typeof Svg;

export const { Svg: SvgElement, G, Line, Path, Rect, Text } = elements;
export { SvgElement as Svg };
export default elements.Svg;
