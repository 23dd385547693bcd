import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';
import { useWebSplashShown } from '../app/webSplash';

const splash = require('../assets/splash.png') as ImageSourcePropType;

/**
 * The splash picture, scaled to cover. On the web it is fetched only once the
 * page's own splash (the same look, drawn by the page) has gone.
 */
export function SplashPicture({ style }: { style: StyleProp<ImageStyle> }) {
  const pageSplash = useWebSplashShown();
  if (pageSplash) return null;
  return <Image testID="splashPicture" source={splash} resizeMode="cover" style={style} />;
}
