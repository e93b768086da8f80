import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The role of a dialog on the web (a modal dialog, or an alert dialog for a question). The
 * phones keep the role their screen readers know, an alert, and `accessibilityViewIsModal`.
 */
export const dialogRole = (_role: 'dialog' | 'alertdialog') => ({});

/**
 * While `active`, keeps the keyboard focus inside `ref`. Phones have no Tab key: screen readers
 * are held by the dialog's `accessibilityViewIsModal` instead.
 */
export function useFocusTrap(
  _ref: RefObject<ComponentRef<typeof View> | null>,
  _active: boolean,
): void {}
