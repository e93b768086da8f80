import { useMemo } from 'react';
import { View } from 'react-native';

import { QUIET_ZONE, qrRuns } from './qrMatrix';

/**
 * A QR code of `text`, about `size` points square, drawn with one View per run of dark modules
 * (the app has no SVG on the phones); its `label` names it.
 */
export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const code = useMemo(() => qrRuns(text), [text]);
  // Whole pixels per module keep the edges sharp for the camera.
  const cell = Math.max(1, Math.floor(size / (code.size + 2 * QUIET_ZONE)));
  const side = cell * (code.size + 2 * QUIET_ZONE);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="share-qr"
      style={{ width: side, height: side, backgroundColor: '#FFFFFF' }}
    >
      {code.runs.map(({ x, y, length }) => (
        <View
          key={`${y}-${x}`}
          style={{
            position: 'absolute',
            left: (x + QUIET_ZONE) * cell,
            top: (y + QUIET_ZONE) * cell,
            width: length * cell,
            height: cell,
            backgroundColor: '#000000',
          }}
        />
      ))}
    </View>
  );
}
