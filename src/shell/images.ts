/*
 * Ties fixed image names to bundled assets, so that a screen asks for an image by name and a
 * misspelt name fails the type check. Each path is written out in its own `require`, because React
 * Native's bundler resolves these calls at build time and cannot follow a computed path.
 */
import type { ImageSourcePropType } from 'react-native';

/**
 * Image assets by the names the screens use. The person placeholder is stored as a
 * PNG; its name keeps the ".jpeg" the screens refer to.
 */
export const images = {
  'images/application_logo_white.png': require('../../assets/images/application_logo_white.png'),
  'images/appointment_no.png': require('../../assets/images/appointment_no.png'),
  'images/appointment_yes.png': require('../../assets/images/appointment_yes.png'),
  'images/chat.png': require('../../assets/images/chat.png'),
  'images/chat_no.png': require('../../assets/images/chat_no.png'),
  'images/chat_yes.png': require('../../assets/images/chat_yes.png'),
  'images/historic_no.png': require('../../assets/images/historic_no.png'),
  'images/historic_yes.png': require('../../assets/images/historic_yes.png'),
  'images/home_no.png': require('../../assets/images/home_no.png'),
  'images/home_yes.png': require('../../assets/images/home_yes.png'),
  'images/initial_no.png': require('../../assets/images/initial_no.png'),
  'images/initial_yes.png': require('../../assets/images/initial_yes.png'),
  'images/person.jpeg': require('../../assets/images/person.png'),
  'images/tick.png': require('../../assets/images/tick.png'),
  'images/tick_blue.png': require('../../assets/images/tick_blue.png'),
  'images/tick_white.png': require('../../assets/images/tick_white.png'),
} as const satisfies Record<string, ImageSourcePropType>;

/**
 * Follows the table's keys: removing an entry makes each typed use of its name a type error.
 */
export type ImageName = keyof typeof images;

/**
 * There is no fallback image: a name forced past the type check gives undefined.
 */
export function imageSource(name: ImageName): ImageSourcePropType {
  return images[name];
}
