import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

type ColumnRef = RefObject<ComponentRef<typeof View> | null>;

// Native scroll views snap to the wheel's rows and start on its first offset by themselves.
export const wheelScrollProps = {};

export function useWheelStart(_column: ColumnRef, _offset: number) {}

// Rows are no controls of their own: the column is the one control of a wheel.
export const rowProps = { tabIndex: -1 } as const;

// Phones turn the wheel to a new row themselves; only the web's keys call this.
export function jumpWheel(_column: ColumnRef, _offset: number) {}
