// The app's icons: Font Awesome 5 and Material Icons as in @expo/vector-icons,
// from fonts that hold only the glyphs the app uses (made by
// scripts/icon-fonts.js, which also writes iconGlyphs.json), so neither the
// bundle nor the downloads carry the whole icon families. Each icon is drawn
// as @expo/vector-icons draws it (the glyph as text in its face, nothing
// until the face has loaded), without its icon buttons and image sources,
// which the app does not use and whose modules the web's start file would carry.
import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useState, type ComponentProps } from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';
import glyphs from './iconGlyphs.json';

type IconProps<Name extends string> = Omit<TextProps, 'children'> & {
  name: Name;
  /** Font size, 12 unless given. */
  size?: number;
  color?: ColorValue;
};

function createIconSet<Map extends Record<string, number>>(
  glyphMap: Map,
  fontFamily: string,
  fontFile: number,
) {
  return function Icon({
    name,
    size = 12,
    color,
    style,
    ...rest
  }: IconProps<Extract<keyof Map, string>>) {
    const [loaded, setLoaded] = useState(() => isLoaded(fontFamily));
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      loadAsync({ [fontFamily]: fontFile }).then(
        () => mounted && setLoaded(true),
        // A face that does not load leaves the icon empty, as it was.
        () => undefined,
      );
      return () => {
        mounted = false;
      };
    }, [loaded]);
    if (!loaded) return <Text />;
    const code = glyphMap[name] as number | undefined;
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...rest}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {code === undefined ? '?' : String.fromCodePoint(code)}
      </Text>
    );
  };
}

const Regular = createIconSet(
  glyphs.fa5Regular,
  'TervaneFA5Regular',
  require('../assets/fonts/icons/fa5Regular.ttf') as number,
);
const Solid = createIconSet(
  glyphs.fa5Solid,
  'TervaneFA5Solid',
  require('../assets/fonts/icons/fa5Solid.ttf') as number,
);

/** Material Icons, by their names in @expo/vector-icons. */
export const MaterialIcons = createIconSet(
  glyphs.material,
  'TervaneMaterialIcons',
  require('../assets/fonts/icons/material.ttf') as number,
);

type SolidProps = ComponentProps<typeof Solid>;

export type FontAwesome5Props = Omit<SolidProps, 'name'> & {
  /** A Font Awesome 5 name; names travel through props as plain strings. */
  name: string;
  /** The solid form, where the glyph has one. */
  solid?: boolean;
};

/**
 * Font Awesome 5 as @expo/vector-icons draws it: the regular (outline) form
 * unless `solid` is asked for or the glyph has no regular form.
 */
export function FontAwesome5({ name, solid = false, ...rest }: FontAwesome5Props) {
  const hasSolid = name in glyphs.fa5Solid;
  const regular = name in glyphs.fa5Regular && !(solid && hasSolid);
  if (regular) return <Regular {...rest} name={name as keyof typeof glyphs.fa5Regular} />;
  return <Solid {...rest} name={name as keyof typeof glyphs.fa5Solid} />;
}
