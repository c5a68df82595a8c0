// The web sets a header as <h1> unless told its level, and a reader then takes it for level 2;
// so the level is stated. A screen's title is its one heading of level 1, the sections below
// it are level 2. The phone reads the role alone and ignores the level.

import type { TextProps } from 'react-native';

export const LEVEL_1 = { 'aria-level': 1 } as TextProps;
export const LEVEL_2 = { 'aria-level': 2 } as TextProps;
