// The page's landmarks, which the web's readers jump between; react-native-web draws these roles
// as <header> and <main>. A phone's readers have no such thing, so nothing there.

import { Platform } from 'react-native';

export type Landmark = 'banner' | 'main';

/** Spread on the view that holds a landmark's content. */
export function landmark(role: Landmark): { role?: Landmark } {
  return Platform.OS === 'web' ? { role } : {};
}
