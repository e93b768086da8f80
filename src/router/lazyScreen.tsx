import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { laterCode } from '../common/laterCode';
import { AppBar } from '../components/appBar';
import { sp, withDesignFrame } from '../components/designFrame';
import { PageLoadError } from '../components/documentParts';
import { colors } from '../common/tokens';

/**
 * A screen whose code is fetched the first time it opens. The web export puts it in a chunk
 * of its own, so the start script holds only what the trip list draws; the service worker
 * keeps every chunk for offline use. The phones' bundle holds every screen anyway: there the
 * code is taken at once, so that no screen ever opens empty.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  const preload = laterCode(() => load().then((screen) => (loaded = screen)));

  function Lazy(props: P & { navigation?: { goBack: () => void } }) {
    const [screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (screen || failed) return;
      let live = true;
      preload().then(
        (s) => live && setScreen(() => s),
        (e: unknown) => {
          console.warn(`a screen could not be loaded: ${String(e)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [screen, failed]);
    if (screen) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    return failed ? (
      <LoadFailed onBack={() => props.navigation?.goBack()} onRetry={() => setFailed(false)} />
    ) : null;
  }

  return Lazy;
}

/** What a screen shows when its code could not be fetched (offline before it was cached). */
export const LoadFailed = withDesignFrame(function LoadFailed({
  onBack,
  onRetry,
}: {
  onBack: () => void;
  onRetry: () => void;
}) {
  return (
    <View style={styles.screen}>
      <AppBar title="" titleSize={sp(16)} onBack={onBack} />
      <View style={styles.body}>
        <PageLoadError onRetry={onRetry} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  body: { flex: 1 },
});
