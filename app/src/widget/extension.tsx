import type { ReactNode } from 'react';
import { View } from 'react-native';

/** The view with 15 of space on all four sides. */
export const all15 = (view: ReactNode) => <View style={{ padding: 15 }}>{view}</View>;

/** The view with 15 of space on its left and right. */
export const horizontall15 = (view: ReactNode) => <View style={{ paddingHorizontal: 15 }}>{view}</View>;

export const PaddingExtension = { all15, horizontall15 };
