import {
  createContext,
  useContext,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  Dimensions,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  COLUMN_LANDSCAPE,
  COLUMN_PORTRAIT,
  colors,
  DESIGN_HEIGHT,
  DESIGN_WIDTH,
} from '../common/tokens';

export type Scale = { width: number; height: number; font: number };

/**
 * The scale of a frame W x H logical pixels wide and high (H may be Infinity). Fonts take the
 * smaller of the width and the height scale unless `heightBound` is false, when they take the
 * width scale as for an unbounded height.
 */
export function computeScale(width: number, height: number, heightBound = true): Scale {
  const ws = width / DESIGN_WIDTH;
  const hs = height / DESIGN_HEIGHT;
  return {
    width: ws,
    height: hs,
    font: heightBound && Number.isFinite(hs) ? Math.min(ws, hs) : ws,
  };
}

/**
 * Where the app is drawn in a window: a column `width` wide, centred, `narrower` than the
 * window or filling it; see `columnFor`.
 */
export type Column = { width: number; heightBound: boolean; narrower: boolean };

/**
 * The column of a window W x H. A portrait window (H >= W) up to 480 wide is a phone held
 * upright: the column is the whole window and fonts keep the height bound, as the design frame
 * gives them (n sp is n x min(W / 360, H / 690)). Any other window draws the app in a centred column, 480 wide at most in
 * a portrait window and 411 in a landscape one, whose fonts follow its width alone: a font that
 * followed the height would be unreadable in a short window, and would undo the browser's zoom,
 * which makes the window that many times smaller.
 */
export function columnFor(width: number, height: number): Column {
  const portrait = height >= width;
  const cap = portrait ? COLUMN_PORTRAIT : COLUMN_LANDSCAPE;
  return {
    width: Math.min(width, cap),
    heightBound: portrait && width <= cap,
    narrower: width > cap,
  };
}

/** The scale of the app in a window W x H: its column's, with that column's font rule. */
export function windowScale(width: number, height: number): Scale {
  const column = columnFor(width, height);
  return computeScale(column.width, height, column.heightBound);
}

// One global scale, set by whichever frame was laid out last, as the design units require.
let current: Scale = computeScale(DESIGN_WIDTH, DESIGN_HEIGHT);

export function setScale(scale: Scale) {
  current = scale;
}

/** n design units of length. */
export const w = (n: number) => n * current.width;
/** n design units of font size; the device text-size setting is not applied. */
export const sp = (n: number) => n * current.font;

const ScaleContext = createContext<Scale>(current);
// The column of the window frame around, for the frames inside it; null in the window frame.
const ColumnContext = createContext<Column | null>(null);

/** The column the app is drawn in, for what is laid out over the whole window (a sheet). */
export function useColumn(): Column | null {
  return useContext(ColumnContext);
}

type Box = { width: number; height: number };

// The window frame's box, from which a screen's frame takes its first guess.
const WindowBoxContext = createContext<Box | null>(null);

/** The window's size as the platform reports it before anything is laid out. */
function windowBox(): Box | null {
  const { width, height } = Dimensions.get('window');
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * Lays its content out against the 360 x 690 design frame, and sets the global scale before
 * the content reads it.
 *
 * The outermost frame is the window's: it draws its content in the window's column, centred,
 * with the page around it, and its first frame takes the window's size. A frame inside it takes
 * its own box, with the column's font rule; one that `fillsColumn` (a screen) draws its first
 * frame at the column's width and the window's height, the box it will have, and any other
 * shows an empty box until its size is known.
 */
export function DesignFrame({
  children,
  style,
  fillsColumn = true,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  fillsColumn?: boolean;
}) {
  const outer = useContext(ColumnContext);
  const window = useContext(WindowBoxContext);
  const [box, setBox] = useState<Box | null>(() => {
    if (!outer) return windowBox();
    return fillsColumn && window ? { width: outer.width, height: window.height } : null;
  });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A frame hidden under another screen (the web) measures 0: keep what it has built.
    if (width <= 0) return;
    if (box && width === box.width && height === box.height) return;
    setBox({ width, height });
  };
  const column = useMemo(
    () => (box ? (outer ?? columnFor(box.width, box.height)) : null),
    [box, outer],
  );
  const scale = useMemo(() => {
    if (!box || !column) return null;
    return outer
      ? computeScale(box.width, box.height, column.heightBound)
      : windowScale(box.width, box.height);
  }, [box, column, outer]);
  if (scale) setScale(scale);
  const scaled =
    scale && column ? (
      <ColumnContext.Provider value={column}>
        <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>
      </ColumnContext.Provider>
    ) : null;
  const content =
    outer || !scaled ? (
      scaled
    ) : (
      <WindowBoxContext.Provider value={box}>{scaled}</WindowBoxContext.Provider>
    );
  if (outer) {
    return (
      <View style={[styles.fill, style]} onLayout={onLayout}>
        {content}
      </View>
    );
  }
  const margin = box && column ? (box.width - column.width) / 2 : 0;
  const centred =
    margin > 0 && column ? { width: column.width, alignSelf: 'center' as const } : null;
  return (
    <View style={[styles.fill, margin > 0 && styles.page, style]} onLayout={onLayout}>
      {content ? (
        <View style={[styles.fill, centred]}>
          <ColumnInsets margin={margin}>{content}</ColumnInsets>
        </View>
      ) : null}
    </View>
  );
}

/** The safe-area insets as the column sees them: its margins keep it clear of the sides. */
function ColumnInsets({ margin, children }: { margin: number; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const inColumn = useMemo(
    () => ({
      ...insets,
      left: Math.max(0, insets.left - margin),
      right: Math.max(0, insets.right - margin),
    }),
    [insets, margin],
  );
  // Provided in a phone window too, so that a window growing past its column keeps the tree.
  return (
    <SafeAreaInsetsContext.Provider value={inColumn}>{children}</SafeAreaInsetsContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: colors.themeBackground },
});

/**
 * `Content` laid out in a design frame of its own, as every screen is; `fillsColumn` false for
 * a part that is smaller than its screen.
 */
export function withDesignFrame<P extends object>(
  Content: ComponentType<P>,
  { fillsColumn = true } = {},
) {
  function Framed(props: P) {
    return (
      <DesignFrame fillsColumn={fillsColumn}>
        <Content {...props} />
      </DesignFrame>
    );
  }
  Framed.displayName = `withDesignFrame(${Content.displayName ?? Content.name})`;
  return Framed;
}

/** Styles in design units, rebuilt when the enclosing frame's scale changes. */
export function useScaledStyles<T>(make: (scale: Scale) => T): T {
  const scale = useContext(ScaleContext);
  setScale(scale);
  return useMemo(() => make(scale), [make, scale]);
}
