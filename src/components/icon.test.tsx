import { render, screen } from '@testing-library/react-native';
import { Platform, View } from 'react-native';

import { renderWithProviders } from '../testing/test-utils';
import { AppBar } from './appBar';
import { Icon } from './icon';
import { iconPaths, type IconName } from './iconPaths';

type Element = ReturnType<typeof screen.getByRole>;

/** The picture file a phone icon shows, as its base name. */
const picture = (image: Element) => (image.props.source.testUri as string).split('/').pop();

const images = (root: Element) => root.queryAll((i) => i.type === 'Image');

afterEach(() => jest.restoreAllMocks());

describe('Icon on the phones', () => {
  it('shows each icon from its own picture, at the size and in the colour asked', async () => {
    const names = Object.keys(iconPaths) as IconName[];
    await render(
      <View>
        {names.map((name) => (
          <Icon key={name} name={name} size={20} color="#2196F3" />
        ))}
      </View>,
    );
    const shown = images(screen.container);
    expect(shown.map(picture)).toEqual(names.map((name) => `${name}.png`));
    for (const image of shown) {
      expect(image.props.style).toEqual({ width: 20, height: 20, tintColor: '#2196F3' });
    }
  });

  it.each([
    ['ios', 'arrow-back-ios.png'],
    ['android', 'arrow-back.png'],
  ])('the back arrow on %s is %s', async (os, file) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    await renderWithProviders(<AppBar title="宝宝信息" titleSize={14} onBack={() => {}} />);
    const back = screen.getByRole('button', { name: '返回' });
    expect(images(back).map(picture)).toEqual([file]);
  });
});
