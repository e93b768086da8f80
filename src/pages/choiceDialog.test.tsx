import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import type { ChoiceArgs } from '../navigation/types';
import type { Nav } from '../navigation/navigation';
import { layOut, renderWithProviders } from '../testing/test-utils';
import { askChoice, ChoiceDialog } from './choiceDialog';

const Stack = createNativeStackNavigator();

/** Opens the dialog from a screen; resolves with what it closed with. */
async function ask(args: ChoiceArgs) {
  let answer: Promise<string | undefined> | undefined;
  function Opener({ navigation }: { navigation: Nav }) {
    return (
      <Pressable
        onPress={() => {
          answer = askChoice(navigation, args);
        }}
      >
        <Text>打开</Text>
      </Pressable>
    );
  }
  await renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="opener" component={Opener as ComponentType<any>} />
        <Stack.Screen name="choiceDialog" component={ChoiceDialog as ComponentType<any>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await fireEvent.press(screen.getByText('打开'));
  await layOut();
  return () => answer!;
}

const question: ChoiceArgs = { message: '删除这个清单？', choices: ['删除'], cancel: '取消' };

describe('askChoice', () => {
  it.each([
    ['the choice', '删除', '删除'],
    ['nothing for cancel', '取消', undefined],
  ])('answers %s', async (_, label, answer) => {
    const answered = await ask(question);
    expect(screen.getByText('删除这个清单？')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: label }));

    await expect(answered()).resolves.toBe(answer);
    expect(screen.getByText('打开')).toBeOnTheScreen();
  });

  it('answers nothing for a tap beside the dialog', async () => {
    const answered = await ask({ ...question, layout: 'sheet' });
    await fireEvent.press(screen.getByTestId('choice-barrier', { includeHiddenElements: true }));
    await expect(answered()).resolves.toBeUndefined();
  });

  it('closes once on a double tap', async () => {
    const answered = await ask({
      choices: ['复制清单', '分享清单'],
      cancel: '取消',
      layout: 'sheet',
    });
    const copy = screen.getByRole('button', { name: '复制清单' });
    await fireEvent.press(copy);
    await fireEvent.press(copy);

    await expect(answered()).resolves.toBe('复制清单');
    expect(screen.getByText('打开')).toBeOnTheScreen();
  });
});
