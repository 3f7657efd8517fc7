import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

const icon: ImageSourcePropType = require('../../assets/icon.png');

/** Share of the side used as corner radius, matching the launcher icon's rounding. */
const CORNER = 0.22;

export interface BrandMarkProps {
  size?: number;
  style?: StyleProp<ImageStyle>;
}

/** The maker's logo: the app icon in a rounded square. */
export function BrandMark({ size = 78, style }: BrandMarkProps) {
  return (
    <Image
      source={icon}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Товарный знак Норвел"
      style={[{ width: size, height: size, borderRadius: CORNER * size }, style]}
    />
  );
}
