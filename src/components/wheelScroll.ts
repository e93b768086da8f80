import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

type ColumnRef = RefObject<ComponentRef<typeof View> | null>;

// Native scroll views snap to the wheel's rows and start on its first offset by themselves.
export const wheelScrollProps = {};

export function useWheelStart(_column: ColumnRef, _offset: number) {}
