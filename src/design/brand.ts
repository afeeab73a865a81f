/*
 * Holds the two brand logos, required by literal paths so the bundler can find them.
 */
import type { ImageSourcePropType } from 'react-native';

export const brandLogos: { square: ImageSourcePropType; horizontal: ImageSourcePropType } = {
  square: require('../../assets/brand/tavrikshortlogosquare.png'),
  horizontal: require('../../assets/brand/tavriklogofullhorizontal.png'),
};
