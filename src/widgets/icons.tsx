// The app's icons, by their Material names, drawn from two subset fonts that hold only the
// glyphs the app and its UI toolkit use (`npm run make:icons`), not the whole icon sets.
import createIconSet from '@expo/vector-icons/createIconSet';
import communityFont from '../../assets/fonts/MaterialCommunityIcons-subset.ttf';
import materialFont from '../../assets/fonts/MaterialIcons-subset.ttf';
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'torvo-material-icons', materialFont);

export const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'torvo-material-community-icons',
  communityFont,
);

export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;
export type CommunityIconName = keyof typeof COMMUNITY_GLYPHS;
