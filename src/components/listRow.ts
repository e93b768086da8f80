import { StyleSheet } from 'react-native';

import { sp, w } from './designFrame';
import { asStored } from './textAsStored';
import { colors } from '../common/tokens';

/** A list row of the trip list and the baby chooser: picture, a bold line, small lines. */
export const makeRowStyles = () =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: w(10),
      borderBottomWidth: 1,
      borderBottomColor: colors.divider,
      backgroundColor: colors.box,
    },
    pressed: { backgroundColor: '#F0F0F0' },
    picture: { width: w(50), height: w(50) },
    lines: { flex: 1, marginLeft: w(10), alignItems: 'flex-start' },
    title: { fontSize: sp(14), fontWeight: '600', color: colors.text, ...asStored(sp(14)) },
    line: { fontSize: sp(12), color: colors.text, ...asStored(sp(12)) },
  });
