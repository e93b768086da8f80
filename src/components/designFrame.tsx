import {
  createContext,
  useContext,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { DESIGN_HEIGHT, DESIGN_WIDTH } from './tokens';

export type Scale = { width: number; height: number; font: number };

/** The scale of a frame W x H logical pixels wide and high (H may be Infinity). */
export function computeScale(width: number, height: number): Scale {
  const ws = width / DESIGN_WIDTH;
  const hs = height / DESIGN_HEIGHT;
  return { width: ws, height: hs, font: Number.isFinite(hs) ? Math.min(ws, hs) : ws };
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

/**
 * Lays its content out against the 360 x 690 design frame. Shows an empty box until its
 * width is known, then sets the global scale before the content reads it.
 */
export function DesignFrame({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const [scale, setLocal] = useState<Scale | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A frame hidden under another screen (the web) measures 0: keep what it has built.
    if (width <= 0) return;
    if (scale && width / DESIGN_WIDTH === scale.width && height / DESIGN_HEIGHT === scale.height) {
      return;
    }
    setLocal(computeScale(width, height));
  };
  if (scale) setScale(scale);
  return (
    <View style={[{ flex: 1 }, style]} onLayout={onLayout}>
      {scale ? <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider> : null}
    </View>
  );
}

/** `Content` laid out in a design frame of its own, as every screen is. */
export function withDesignFrame<P extends object>(Content: ComponentType<P>) {
  function Framed(props: P) {
    return (
      <DesignFrame>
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
