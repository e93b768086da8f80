/*
 * Runs `pop` and `pushNamed` against a real native stack, to pin down which screen closes and what
 * the opener's promise resolves to. A case opens a stack through `openStack`, takes a closing call
 * from `popLater`, may change the stack in between, then runs the call and compares the route
 * names. The drawn screens share one component that leaves its props in `screens`, from which the
 * late calls take their navigation object and route.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../testing/test-utils';
import { pop, pushNamed } from './navigation';

const Stack = createNativeStackNavigator();
const ref = createNavigationContainerRef<ParamListBase>();

type Props = NativeStackScreenProps<ParamListBase>;

const [list, editor, other] = ['/', '/inventoryPage', '/setPage'] as const;

// Each screen leaves its navigation object and route here, as a screen's late callback keeps them.
const screens = new Map<string, Props>();

function Page(props: Props) {
  screens.set(props.route.name, props);
  return <Text>{props.route.name}</Text>;
}

/**
 * `names` has to start with `list`: the navigator shows its first screen by itself, so only the
 * names after it are pushed.
 */
async function openStack(names: string[]) {
  await renderWithProviders(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {[list, editor, other].map((name) => (
          <Stack.Screen key={name} name={name} component={Page} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  for (const name of names.slice(1)) await act(async () => ref.dispatch(pushAction(name)));
}

const pushAction = (name: string) => ({ type: 'PUSH', payload: { name } });
const stackNames = () => ref.getRootState()?.routes.map((r) => r.name);

/**
 * The props are read now and used later, so a case can leave the screen between the two calls.
 */
function popLater(name: string, result?: string) {
  const { navigation, route } = screens.get(name)!;
  return () => act(async () => pop(navigation, route, result));
}

beforeEach(() => screens.clear());

describe('pop', () => {
  it('closes its own screen when it is on top', async () => {
    await openStack([list, editor]);
    await popLater(editor)();
    expect(stackNames()).toEqual([list]);
    expect(screen.getByText(list)).toBeOnTheScreen();
  });

  it('closes its own screen, not the one opened over it', async () => {
    await openStack([list, editor, other]);
    await popLater(editor)();
    expect(stackNames()).toEqual([list, other]);
  });

  it('closes nothing once its screen has been left and another opened', async () => {
    await openStack([list, editor]);
    const close = popLater(editor);
    await act(async () => ref.goBack());
    await act(async () => ref.dispatch(pushAction(other)));

    await close();

    expect(stackNames()).toEqual([list, other]);
  });

  it('hands its result to the opener only while its screen is open', async () => {
    await openStack([list]);
    const { navigation } = screens.get(list)!;
    let first: Promise<string | undefined> | undefined;
    // `void` keeps the promise out of `act`, which would otherwise wait for a result that comes
    // only once the screen closes.
    await act(async () => void (first = pushNamed(navigation, editor)));
    const close = popLater(editor, '3:小米');
    await close();
    await expect(first).resolves.toBe('3:小米');

    let second: Promise<string | undefined> | undefined;
    await act(async () => void (second = pushNamed(navigation, other)));
    const late = popLater(other, '4:豆豆');
    await act(async () => ref.goBack());
    await late();
    // No state listener is attached to this container, so `pop` itself settles the wait, dropping
    // the text because the route is gone.
    await expect(second).resolves.toBeUndefined();
    expect(stackNames()).toEqual([list]);
  });
});
