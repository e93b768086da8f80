import { Pressable, StyleSheet, View } from 'react-native';

import { sp, useScaledStyles, w } from './designFrame';
import { EditorBox } from './editorScreen';
import { AppText } from './text';
import { colors } from '../common/tokens';

/** The copied trip's offer above the goods: what has grown, and "查看" for the changes. */
export function GrownUpOffer({ text, onOpen }: { text: string; onOpen: () => void }) {
  const styles = useScaledStyles(makeStyles);
  return (
    <EditorBox>
      <View style={styles.row}>
        <AppText style={styles.text}>{text}</AppText>
        <Pressable
          onPress={onOpen}
          accessibilityRole="button"
          accessibilityLabel={`查看，${text}`}
          hitSlop={slop}
          style={({ pressed }) => [styles.open, pressed && styles.pressed]}
        >
          <AppText style={styles.openText}>查看</AppText>
        </Pressable>
      </View>
    </EditorBox>
  );
}

const slop = { top: 4, bottom: 4, left: 8, right: 8 };

const makeStyles = () =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', paddingLeft: w(10) },
    text: { flex: 1, fontSize: sp(14), color: colors.text, paddingVertical: w(10) },
    open: { minHeight: 40, justifyContent: 'center', paddingHorizontal: w(10) },
    pressed: { opacity: 0.6 },
    openText: { fontSize: sp(14), color: colors.linkText },
  });
