import { useMemo } from 'react';
import { View } from 'react-native';

import { QUIET_ZONE, qrRuns } from './qrMatrix';

/** A QR code of `text`, `size` pixels square, drawn as inline SVG; its `label` names it. */
export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const code = useMemo(() => qrRuns(text), [text]);
  const path = useMemo(
    () => code.runs.map(({ x, y, length }) => `M${x} ${y}h${length}v1h-${length}z`).join(''),
    [code],
  );
  const span = code.size + 2 * QUIET_ZONE;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} testID="share-qr">
      <svg
        width={size}
        height={size}
        viewBox={`${-QUIET_ZONE} ${-QUIET_ZONE} ${span} ${span}`}
        shapeRendering="crispEdges"
        aria-hidden
        focusable={false}
        style={{ display: 'block', background: '#FFFFFF' }}
      >
        <path d={path} fill="#000000" />
      </svg>
    </View>
  );
}
