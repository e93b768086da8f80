import { Image, StyleSheet, View } from 'react-native';

import { useScaledStyles, w, withDesignFrame } from './designFrame';

const icon = require('../assets/no_data_icon.png');

/** Placeholder for an empty list: one picture, centred, no words. */
export const NoData = withDesignFrame(Content);

function Content() {
  const styles = useScaledStyles(makeStyles);
  return (
    <View style={styles.column} testID="no-data">
      <Image
        source={icon}
        style={styles.image}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    // The asset is square, so a square box fills the width at the picture's own proportions.
    image: { width: w(120), height: w(120) },
  });
