import { Image, StyleSheet, View, type ImageProps, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

import { imageUri } from '@/components/imageUri';
import { colors } from '@/lib/theme';

export type AvatarProps = Omit<ImageProps, 'source' | 'style'> & {
  size?: number;
  /** A service picture address (relative ones are the service's). */
  uri?: string | null;
  /** Or any picture source, such as a bundled asset. */
  source?: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
};

/** A round picture, cover-fitted, on a white circle that shows while there is no picture or it loads. */
export function Avatar({ size = 50, uri, source, style, ...rest }: AvatarProps) {
  const address = imageUri(uri);
  const picture = source ?? (address ? { uri: address } : undefined);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (!picture) return <View testID="avatar-blank" style={[styles.ground, circle, style as object]} />;
  return <Image resizeMode="cover" {...rest} source={picture} style={[styles.ground, circle, style]} />;
}

const styles = StyleSheet.create({
  ground: { backgroundColor: colors.white, overflow: 'hidden' },
});
