import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

// How the keyboard and screen readers meet the picker sheet on the phones; the web sibling
// has the browser's share.

/** Phones' screen readers go to a new sheet by themselves; the focus is not moved. */
export function useFirstFocus(_wheel: RefObject<ComponentRef<typeof View> | null>): void {}

/** The header's title is empty on screen; the phones' screen readers find the sheet's name there. */
export const titleProps = (title: string) =>
  ({ accessibilityRole: 'header', accessibilityLabel: title }) as const;

/** Android would read a slider's numbers as a percentage, so the phones have its text alone. */
export const rangeProps = (_row: number, _count: number) => ({});

/** The dim area is never focused on the phones. */
export const refuseFocus: ((event: { currentTarget: unknown }) => void) | undefined = undefined;
