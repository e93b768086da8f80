import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PickerItemContainer, WheelPicker, type RenderItemContainer } from './wheelPicker';

type Row = { value: number; label: string };

const rows: Row[] = ['一月', '二月', '三月'].map((label, value) => ({ value, label }));

// The picker sheet's wheel: the library's plain wheel, its rows drawn in the library's own
// row container by a container of the sheet's, which hands it every prop it was given.
it('draws a wheel whose rows go through a container of our own around the library’s', async () => {
  const containers: number[] = [];
  const renderRow: RenderItemContainer<Row> = ({ key, index, ...props }) => {
    containers.push(index);
    return <PickerItemContainer key={key} index={index} {...props} />;
  };
  await render(
    <WheelPicker<Row>
      data={rows}
      value={1}
      itemHeight={40}
      visibleItemCount={5}
      width={120}
      renderItem={({ item }) => <Text>{item.label}</Text>}
      renderItemContainer={renderRow}
    />,
  );
  for (const { label } of rows) expect(screen.getByText(label)).toBeTruthy();
  expect([...new Set(containers)].sort()).toEqual([0, 1, 2]);
});
