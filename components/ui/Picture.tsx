// An image from the app's resources or from an address.
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export type PictureSource = ImageSourcePropType | string;

function pictureSource(source: PictureSource): ImageSourcePropType {
  return typeof source === 'string' ? { uri: source } : source;
}

export function Picture({
  source,
  style,
  resizeMode = 'cover',
  testID,
  label,
}: {
  /** What the picture shows, where it means something (else it is decoration). */
  label?: string;
  source: PictureSource;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain' | 'stretch' | 'center';
  testID?: string;
}) {
  return (
    <Image
      source={pictureSource(source)}
      style={style}
      resizeMode={resizeMode}
      testID={testID}
      accessibilityLabel={label}
      alt={label ?? ''}
      accessibilityIgnoresInvertColors
    />
  );
}
