import { Image, StyleSheet, View } from 'react-native';

import { sp, useScaledStyles, w, withDesignFrame } from './designFrame';
import { AppText } from './text';
import { colors } from '../common/tokens';

const icon = require('../assets/no_data_icon.png');

/** Placeholder for an empty list: one picture, centred, and the `message` under it if given. */
export const NoData = withDesignFrame(Content, { fillsColumn: false });

function Content({ message }: { message?: string }) {
  const styles = useScaledStyles(makeStyles);
  return (
    <View style={styles.column} testID="no-data">
      <Image
        source={icon}
        style={styles.image}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      {message ? <AppText style={styles.message}>{message}</AppText> : null}
    </View>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    // The asset is square, so a square box fills the width at the picture's own proportions.
    image: { width: w(120), height: w(120) },
    message: { marginTop: w(10), fontSize: sp(14), color: colors.textSecondary },
  });
