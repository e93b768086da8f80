import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { laterCode } from '../common/laterCode';
import { PressGate } from '../components/pressGate';
import { HomePage } from '../pages/homePage';
import type { AppStackProps } from '../router/appStack';
import { onBrowserBack, syncBrowserBack } from '../navigation/browserBack';
import { LoadFailed } from '../router/lazyScreen';
import {
  abandonRoutes,
  openOnTop,
  setStartOpener,
  type AskedRoute,
  type Nav,
} from '../navigation/navigation';
import { ScreenContext, type ScreenNavigation } from '../navigation/screenContext';
import { OVERLAY_ROUTES, type RouteName } from '../navigation/types';

// The web's start shell: the trip list drawn at once, without the navigator. React Navigation
// and the routes come in a chunk fetched on the first navigation, which opens with the route
// asked for on top; the trip list stays where it is, under the navigator's see-through first
// route, so it keeps its scroll position, its rows and its focus.

const loadStack = laterCode(() => import('../router/appStack').then((m) => m.AppStack));

// The trip list's navigation: every route it opens goes over whatever is on top.
const shellNavigation: Nav = {
  push: (name: AskedRoute['name'], params?: object) => openOnTop(name, params),
  goBack: () => {},
};
const homeRoute = { key: '/', name: '/' as const };

// The navigator's first route stands in for the trip list, which is drawn under it.
function StandIn() {
  return null;
}
const standInOptions = {
  presentation: 'transparentModal',
  contentStyle: { backgroundColor: 'transparent' },
} as const;

/** The trip list's side of the focus handling: told when it is uncovered again. */
function useHomeScreen(): [ScreenNavigation, (covered: boolean) => void] {
  const [screen] = useState(() => {
    const listeners = new Set<() => void>();
    let covered = false;
    const navigation: ScreenNavigation = {
      isFocused: () => !covered,
      getState: () => ({ index: 0 }),
      addListener: (_type, listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const setCovered = (now: boolean) => {
      if (now === covered) return;
      covered = now;
      if (!now) listeners.forEach((l) => l());
    };
    return { navigation, setCovered };
  });
  return [screen.navigation, screen.setCovered];
}

type Loaded = { Stack: ComponentType<AppStackProps>; routes: AskedRoute[] };

/** The trip list at once; the navigator over it from the first navigation on. */
export function StartShell() {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Routes asked for before the navigator has come; a layer over the trip list meanwhile.
  const asked = useRef<AskedRoute[]>([]);
  const [waiting, setWaiting] = useState(false);
  const [failed, setFailed] = useState(false);
  const [covered, setCovered] = useState(false);
  // Under a screen (not a dialog) the trip list is out of sight, as a covered screen is.
  const [hidden, setHidden] = useState(false);
  const [homeScreen, setHomeCovered] = useHomeScreen();

  const fetchStack = useCallback(() => {
    setFailed(false);
    loadStack().then(
      (Stack) => {
        // From now on routes wait in the navigator until it is ready.
        setStartOpener(undefined);
        setLoaded({ Stack, routes: asked.current.splice(0) });
      },
      (e: unknown) => {
        console.warn(`a screen could not be loaded: ${String(e)}`);
        setFailed(true);
      },
    );
  }, []);

  // A reload on the app's own history entry starts at the trip list: that entry goes at once.
  useEffect(syncBrowserBack, []);

  useEffect(() => {
    setStartOpener((route) => {
      asked.current.push(route);
      setWaiting(true);
      setHomeCovered(true);
      fetchStack();
    });
    return () => setStartOpener(undefined);
  }, [fetchStack, setHomeCovered]);

  const giveUp = useCallback(() => {
    abandonRoutes(asked.current.splice(0));
    setWaiting(false);
    setFailed(false);
    setHomeCovered(false);
  }, [setHomeCovered]);
  useEffect(() => (failed ? onBrowserBack(giveUp) : undefined), [failed, giveUp]);

  const onState = useCallback(
    (state: { index: number; routes: readonly { name: string }[] } | undefined) => {
      const index = state?.index ?? 0;
      const now = index > 0;
      setCovered(now);
      setHidden(
        (state?.routes ?? [])
          .slice(1, index + 1)
          .some((r) => !OVERLAY_ROUTES.includes(r.name as RouteName)),
      );
      setHomeCovered(now);
    },
    [setHomeCovered],
  );

  return (
    <View style={styles.fill}>
      <View style={[styles.fill, hidden && styles.outOfSight]}>
        <ScreenContext.Provider value={homeScreen}>
          <PressGate>
            <HomePage navigation={shellNavigation as never} route={homeRoute as never} />
          </PressGate>
        </ScreenContext.Provider>
      </View>
      {loaded ? (
        <View style={[StyleSheet.absoluteFill, !covered && styles.passThrough]}>
          <loaded.Stack
            home={StandIn}
            homeIsStandIn
            homeOptions={standInOptions}
            initialRoutes={loaded.routes}
            onState={onState}
          />
        </View>
      ) : waiting ? (
        <View style={StyleSheet.absoluteFill}>
          <PressGate>
            {failed ? <LoadFailed onBack={giveUp} onRetry={fetchStack} /> : null}
          </PressGate>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  passThrough: { pointerEvents: 'none' },
  // Hidden, yet laid out: the list keeps its scroll position for the way back.
  outOfSight: { visibility: 'hidden' } as object,
});
