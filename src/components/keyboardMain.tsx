import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import { avoidBehavior } from '../common/keyboardPlatform';
import { ScreenMain } from './appBar';

/** The page's main region, shrunk to the room the on-screen keyboard leaves above it. */
export function KeyboardMain({ children }: { children: ReactNode }) {
  return (
    <ScreenMain>
      <KeyboardAvoidingView style={styles.fill} behavior={avoidBehavior}>
        {children}
      </KeyboardAvoidingView>
    </ScreenMain>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
