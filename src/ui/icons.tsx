// The app's two icon sets. Every glyph goes through this module, so that the web build can swap
// in fonts that hold only the glyphs used (icons.web.tsx); the phone keeps the full sets. Each
// set is imported on its own: the package's index would bring every other set along.

export { default as Ionicons } from '@expo/vector-icons/Ionicons';
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
