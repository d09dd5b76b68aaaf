// What the UI toolkit gets when it asks for its community icon set (metro.config.js sends it
// here): the app's subset, so the bundle does not carry the whole set and its font.
import { MaterialCommunityIcons } from './icons';

export default MaterialCommunityIcons;
