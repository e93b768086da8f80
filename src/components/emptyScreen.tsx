import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';

import { AppBar } from './appBar';
import { DesignFrame, sp } from './designFrame';
import { colors } from './tokens';

/** A screen not built yet: its app bar over an empty body. */
export function EmptyScreen({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <DesignFrame>
      <View style={{ flex: 1, backgroundColor: colors.screen }}>
        <AppBar title={title} titleSize={sp(14)} onBack={() => navigation.goBack()} />
      </View>
    </DesignFrame>
  );
}
