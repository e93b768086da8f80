import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { MyToast } from '../common/toast';
import { AppBar, ScreenMain } from '../components/appBar';
import { BottomButton } from '../components/bottomButton';
import { sp, useScaledStyles, w, withDesignFrame } from '../components/designFrame';
import { Icon } from '../components/icon';
import { pressOnKey } from '../hooks/keyPresses';
import { ListRegion } from '../components/listRegion';
import { makeRowStyles } from '../components/listRow';
import { menuTriggers } from '../components/rowMenu';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from '../components/text';
import { colors } from '../common/tokens';
import { useUnreadableNotice } from '../components/unreadableNotice';
import type { BodyListModel } from '../model/body_list_model';
import { pop, pushNamed } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import { failureText, StaleEntryError, type MineStore, type EntryRef } from '../store/mineStore';
import { useStore } from '../store/storeContext';
import { askChoice, askRowMenu } from './choiceDialog';
import { openedArgs } from '../actions/tripActions';

const boy = require('../assets/b1.png');
const girl = require('../assets/b2.png');

type Props = ScreenProps<'/bodyPage'>;

/** What the chooser closes with: the baby's id, ":" and its name. */
export const choiceOf = (body: BodyListModel) => `${body.id ?? '0'}:${body.name ?? ''}`;

/** The baby chooser: lists the babies, ticks the opener's choice, returns the one tapped. */
export const BodyPage = withDesignFrame(BodyContent);

function BodyContent({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const store = useStore();
  const [selectedId] = useState(() => {
    const id = route.params?.id;
    return typeof id === 'string' ? id : '0';
  });
  const closing = useRef(false);
  useUnreadableNotice(store, 'bodyList');

  const choose = (body: BodyListModel) => {
    // One tap closes one screen, however fast the second comes.
    if (closing.current) return;
    closing.current = true;
    pop(navigation, route, choiceOf(body));
  };

  const remove = async (body: BodyListModel, row: string, opened: EntryRef | undefined) => {
    const answer = await askChoice(navigation, {
      message: `删除宝宝“${body.name ?? ''}”？`,
      choices: ['删除'],
      cancel: '取消',
    });
    if (answer !== '删除') return;
    try {
      // Without the entry it was shown from, the row may now be another baby: never guess.
      if (!opened) throw new StaleEntryError();
      await store.deleteBody(row, opened);
      MyToast.showToast('已删除');
    } catch (e) {
      console.warn(`deleting the baby failed: ${String(e)}`);
      MyToast.showToast(failureText(e, '删除失败，请重试'));
    }
  };

  // One menu or question at a time; the entry asked about is the one changed, or nothing is.
  const asking = useRef(false);
  const runAction = async (action: BodyAction, body: BodyListModel, index: number) => {
    if (asking.current || closing.current) return;
    asking.current = true;
    const row = String(index);
    // The entry the row shows now; none when the list has changed under it since it was drawn.
    const opened = store.bodyList[index] === body ? store.bodyRef(row) : undefined;
    try {
      const chosen =
        action === 'menu' ? await askRowMenu(navigation, body.name, menuActions) : action;
      if (chosen === 'delete') await remove(body, row, opened);
      else if (chosen === 'edit') {
        // The editor corrects the entry the row showed, and refuses if it changed since.
        if (opened) void pushNamed(navigation, '/editBodyPage', openedArgs(opened));
        else MyToast.showToast(failureText(new StaleEntryError(), ''));
      }
    } finally {
      asking.current = false;
    }
  };

  return (
    <View style={styles.screen}>
      <AppBar title="宝宝信息" titleSize={sp(14)} onBack={() => navigation.goBack()} />
      <ScreenMain>
        <BodyList
          store={store}
          selectedId={selectedId}
          onChoose={choose}
          onAction={(action, body, index) => void runAction(action, body, index)}
        />
        <BottomButton
          label="添加宝宝信息"
          onPress={() => void pushNamed(navigation, '/editBodyPage')}
        />
      </ScreenMain>
    </View>
  );
}

/** What a row's menu offers, by its labels; "menu" opens the menu itself. */
type BodyAction = 'menu' | 'edit' | 'delete';

const menuActions: Record<string, BodyAction> = {
  编辑宝宝信息: 'edit',
  删除宝宝: 'delete',
};

type RowHandlers = {
  onChoose: (body: BodyListModel) => void;
  onAction: (action: BodyAction, body: BodyListModel, index: number) => void;
};

type ListProps = { store: MineStore; selectedId: string } & RowHandlers;

const BodyList = observer(function BodyList({ store, selectedId, ...handlers }: ListProps) {
  return (
    <ListRegion
      data={store.bodyList}
      renderItem={({ item, index }) => _item(item, index, selectedId, handlers)}
    />
  );
});

/** Builds the row of one baby. */
const _item = (body: BodyListModel, index: number, selectedId: string, handlers: RowHandlers) => (
  <BodyRow body={body} index={index} checked={selectedId === (body.id ?? '0')} {...handlers} />
);

// The menu's entries, also offered to screen readers on the row itself.
const rowActions = Object.entries(menuActions).map(([label, name]) => ({ name, label }));

/** What screen readers call a baby's row: the baby, then the birthday that tells twins apart. */
export const bodyLabel = (body: BodyListModel) =>
  `${body.name ?? ''}，出生日期: ${body.birthday ?? ''}`;

function BodyRow({
  body,
  index,
  checked,
  onChoose,
  onAction,
}: { body: BodyListModel; index: number; checked: boolean } & RowHandlers) {
  const styles = useScaledStyles(makeRowStyles);
  const sides = useSideInsets(w(10));
  const menu = menuTriggers(() => onAction('menu', body, index));
  const space = pressOnKey(' ', () => onChoose(body));
  // One control, the check box of the baby: choosing, never a mere toggle, it closes the
  // screen like a tap anywhere on the row.
  return (
    <Pressable
      onPress={() => onChoose(body)}
      {...menu}
      onKeyDown={(e) => {
        space.onKeyDown(e);
        menu.onKeyDown?.(e);
      }}
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={bodyLabel(body)}
      accessibilityActions={rowActions}
      onAccessibilityAction={(e) => {
        const action = e.nativeEvent.actionName as BodyAction;
        if (rowActions.some((a) => a.name === action)) onAction(action, body, index);
      }}
      style={({ pressed }) => [styles.row, sides, pressed && styles.pressed]}
    >
      <Image
        source={body.sex === '男' ? boy : girl}
        style={styles.picture}
        resizeMode="contain"
        testID={body.sex === '男' ? 'avatar-boy' : 'avatar-girl'}
      />
      <View style={styles.lines}>
        <AppText style={styles.title} numberOfLines={1}>
          {body.name ?? ''}
        </AppText>
        <AppText style={styles.line} numberOfLines={1}>
          {'出生日期: ' + (body.birthday ?? '')}
        </AppText>
      </View>
      <Icon
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? colors.link : colors.textMuted}
      />
    </Pressable>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.screen },
  });
