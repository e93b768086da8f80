import { useRef, type ComponentRef, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { w } from './designFrame';
import { Icon } from './icon';
import type { IconName } from './iconPaths';
import { useScreenFocus } from '../hooks/screenFocus';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from './text';
import { colors } from '../common/tokens';

type Props = {
  title: string;
  titleSize: number;
  /** Shows the back arrow; called when it is pressed. */
  onBack?: () => void;
  actions?: ReactNode;
};

/**
 * A Material app bar under the status bar; on the web the page's header, whose title takes the
 * focus when the screen comes on top.
 */
export function AppBar({ title, titleSize, onBack, actions }: Props) {
  const insets = useSafeAreaInsets();
  const sides = useSideInsets();
  const heading = useRef<ComponentRef<typeof Text>>(null);
  useScreenFocus(heading);
  return (
    <View role="banner" style={[styles.bar, sides, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={8}
            style={styles.back}
          >
            <Icon
              name={Platform.OS === 'ios' ? 'arrow-back-ios' : 'arrow-back'}
              size={24}
              color={colors.text}
            />
          </Pressable>
        ) : null}
        <AppText
          ref={heading}
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, { fontSize: titleSize }, !onBack && styles.titleAlone]}
        >
          {title}
        </AppText>
        {actions}
      </View>
    </View>
  );
}

/** What a screen shows under its app bar: on the web the page's main region. */
export function ScreenMain({
  children,
  style,
}: {
  children: ReactNode;
  style?: ViewProps['style'];
}) {
  return (
    <View role="main" style={[styles.main, style]}>
      {children}
    </View>
  );
}

/** An icon-only action at the app bar's right end; `label` is what screen readers say. */
export function AppBarAction({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={[styles.action, { marginRight: w(10) }]}
    >
      <Icon name={icon} size={24} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.accent,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.text, fontWeight: '500' },
  titleAlone: { marginLeft: 16 },
  action: { padding: 8 },
  main: { flex: 1 },
});
