import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import KVStore from 'expo-sqlite/kv-store';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { MyToast } from '../common/toast';
import { backupFileName, backupText, parseBackup } from '../model/backup';
import { bodyMap, tripMap } from '../testing/test-fixtures';
import { closeTestStore, layOut, renderWithProviders, testStore } from '../testing/test-utils';
import { BackupPage } from './backupPage';
import { ChoiceDialog } from './choiceDialog';
import { SetPage } from './setPage';

// The device's files, by address: what was written, and what the picker hands over.
const mockDisk = new Map<string, string>();
const mockFolders = new Set<string>();

jest.mock('expo-file-system', () => {
  const uriOf = (parts: (string | { uri: string })[]) =>
    parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = uriOf(parts);
    }
    get exists() {
      return mockFolders.has(this.uri);
    }
    create() {
      mockFolders.add(this.uri);
    }
    delete() {
      mockFolders.delete(this.uri);
      for (const uri of [...mockDisk.keys()]) {
        if (uri.startsWith(`${this.uri}/`)) mockDisk.delete(uri);
      }
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = uriOf(parts);
    }
    get size() {
      return Buffer.byteLength(mockDisk.get(this.uri) ?? '');
    }
    async write(text: string) {
      mockDisk.set(this.uri, text);
    }
    async text() {
      const text = mockDisk.get(this.uri);
      if (text === undefined) throw new Error(`no file at ${this.uri}`);
      return text;
    }
    delete() {
      mockDisk.delete(this.uri);
    }
  }
  return { Directory, File, Paths: { cache: new Directory('file:///cache') } };
});
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => {}) }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const json = JSON.stringify;
const shareAsync = jest.mocked(Sharing.shareAsync);
const getDocument = jest.mocked(DocumentPicker.getDocumentAsync);

const xiaomi = json(bodyMap('1', { name: '小米' }));
const doudou = json(bodyMap('2', { name: '豆豆', sex: '男' }));
const seaside = json(tripMap('海边', { bodyId: '1' }));
const hills = json(tripMap('山里', { bodyName: '豆豆', bodyId: '2' }));
// An entry this version cannot read, kept as it stands.
const broken = '{"name":';

const PICKED = 'file:///cache/DocumentPicker/picked.json';

/** The user picks a file holding `text` (of `size` bytes, when the picker says so). */
function pick(text: string, size: number | undefined = Buffer.byteLength(text)) {
  mockDisk.set(PICKED, text);
  getDocument.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: PICKED, name: 'quenvik-backup-20261220.json', size, lastModified: 0 }],
  });
}

const fileOf = (tripList: string[], bodyList: string[]) =>
  backupText({ tripList, bodyList }, new Date(2026, 11, 20));

async function seed(tripList: string[], bodyList: string[]) {
  await KVStore.multiSet([
    ['tripList', json(tripList)],
    ['bodyList', json(bodyList)],
    ['agreementConsent', 'true'],
  ]);
  const store = testStore();
  await waitFor(() => expect(store.tripList.length + store.bodyList.length).toBeGreaterThan(0));
  return store;
}

const storedLists = async () =>
  Object.fromEntries(await KVStore.multiGet(['tripList', 'bodyList', 'agreementConsent']));

const Stack = createNativeStackNavigator();

/** Lets the time pass within which a second tap counts as part of a double tap. */
const aWhileLater = () => jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 1000);

/** Settings, then its "备份与恢复". */
async function openBackup() {
  await renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/setPage" component={SetPage} />
        <Stack.Screen name="/backupPage" component={BackupPage} />
        <Stack.Screen name="choiceDialog" component={ChoiceDialog as ComponentType<any>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await press('备份与恢复');
  await layOut();
  expect(screen.getByRole('header', { name: '备份与恢复' })).toBeOnTheScreen();
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/** Waits for the question `message`, then answers it with `label`. */
async function answer(message: string, label: string) {
  await waitFor(async () => {
    await layOut();
    expect(screen.getByText(message)).toBeOnTheScreen();
  });
  await press(label);
}

/** Waits until the action has run to its end (its row is no longer busy). */
async function finished(label: string) {
  await waitFor(() => expect(screen.getByRole('button', { name: label })).not.toBeBusy());
}

let toast: jest.SpyInstance;

beforeEach(async () => {
  await KVStore.clear();
  mockDisk.clear();
  mockFolders.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
});

afterEach(() => {
  closeTestStore();
  jest.restoreAllMocks();
  shareAsync.mockReset().mockResolvedValue(undefined);
  getDocument.mockReset();
});

describe.each(['android', 'ios'] as const)('BackupPage on %s', (os) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });

  it('exports both lists as stored into a dated file in the cache and shares it', async () => {
    await seed([seaside, broken], [xiaomi]);
    // An earlier export, still in the cache.
    mockFolders.add('file:///cache/backup');
    mockDisk.set('file:///cache/backup/quenvik-backup-20200101.json', '{}');
    await openBackup();

    await press('导出备份');

    await waitFor(() => expect(toast).toHaveBeenCalledWith('已导出 2 个清单，1 个宝宝'));
    expect(shareAsync).toHaveBeenCalledTimes(1);
    const [uri, options] = shareAsync.mock.calls[0]!;
    expect(options).toEqual({
      mimeType: 'application/json',
      UTI: 'public.json',
      dialogTitle: '导出备份',
    });
    expect([...mockDisk.keys()]).toEqual([uri]);
    const text = mockDisk.get(uri)!;
    const backup = parseBackup(text);
    expect(backup).toMatchObject({ tripList: [seaside, broken], bodyList: [xiaomi] });
    expect(uri).toBe(`file:///cache/backup/${backupFileName(new Date(backup.exportedAt))}`);
    expect(text).not.toContain('agreementConsent');
  });

  it('merges a file: entries already stored are left out, the others appended', async () => {
    const store = await seed([seaside], [xiaomi]);
    await openBackup();
    pick(fileOf([seaside, hills], [xiaomi, doudou]));

    await press('导入备份');
    await answer('2 个清单，2 个宝宝', '合并');

    await waitFor(() => expect(toast).toHaveBeenCalledWith('已导入 1 个清单，1 个宝宝'));
    expect(await storedLists()).toEqual({
      tripList: json([seaside, hills]),
      bodyList: json([xiaomi, doudou]),
      agreementConsent: 'true',
    });
    expect(store.tripList.map((t) => t.name)).toEqual(['海边', '山里']);
    expect(store.bodyList.map((b) => b.name)).toEqual(['小米', '豆豆']);
    // The picker's copy is gone; the screen is back.
    expect(mockDisk.has(PICKED)).toBe(false);
    expect(screen.getByRole('header', { name: '备份与恢复' })).toBeOnTheScreen();
  });

  it('replaces the lists with the file’s once the second question is confirmed', async () => {
    const store = await seed([seaside], [xiaomi]);
    await openBackup();
    pick(fileOf([hills, broken], [doudou]));

    await press('导入备份');
    await answer('2 个清单，1 个宝宝', '替换');
    await answer('替换会删除当前所有数据，确定吗？', '确定');

    await waitFor(() => expect(toast).toHaveBeenCalledWith('已导入 2 个清单，1 个宝宝'));
    expect(await storedLists()).toEqual({
      tripList: json([hills, broken]),
      bodyList: json([doudou]),
      agreementConsent: 'true',
    });
    expect(store.tripList.map((t) => t.name)).toEqual(['山里']);
  });
});

describe('BackupPage', () => {
  describe('backing out changes nothing', () => {
    it('when the picker is cancelled', async () => {
      await seed([seaside], [xiaomi]);
      await openBackup();
      getDocument.mockResolvedValueOnce({ canceled: true, assets: null });

      await press('导入备份');
      await finished('导入备份');

      expect(toast).not.toHaveBeenCalled();
      expect(screen.queryByText(/个清单/)).toBeNull();
    });

    it.each([
      ['the first question is cancelled', ['取消']],
      ['"替换" is not confirmed', ['替换', '取消']],
    ])('when %s', async (_, answers) => {
      await seed([seaside], [xiaomi]);
      const before = await storedLists();
      await openBackup();
      pick(fileOf([hills], [doudou]));

      await press('导入备份');
      await answer('1 个清单，1 个宝宝', answers[0]!);
      if (answers[1]) await answer('替换会删除当前所有数据，确定吗？', answers[1]);
      await finished('导入备份');

      expect(toast).not.toHaveBeenCalled();
      expect(await storedLists()).toEqual(before);
      // The action can run again.
      getDocument.mockResolvedValueOnce({ canceled: true, assets: null });
      aWhileLater();
      await press('导入备份');
      expect(getDocument).toHaveBeenCalledTimes(2);
    });
  });

  const backupWith = (change: object) =>
    json({ ...JSON.parse(fileOf([hills], [doudou])), ...change });

  // What the file holds, how it is picked, what the user is told, whether it is read at all.
  it.each<[string, () => void, string, boolean]>([
    ['that is not JSON', () => pick('quenvik'), '备份文件无法读取', true],
    ['of another app', () => pick('{"tripList":[]}'), '这不是 Quenvik单 的备份文件', true],
    [
      'of a newer format',
      () => pick(backupWith({ version: 2 })),
      '备份文件来自更新版本的应用，请先更新应用',
      true,
    ],
    [
      'with a list that is not a list of texts',
      () => pick(backupWith({ bodyList: [{ id: '1' }] })),
      '备份文件中的清单已损坏，无法导入',
      true,
    ],
    [
      'over 50 MB',
      () => pick(fileOf([hills], [doudou]), 50 * 1024 * 1024 + 1),
      '备份文件超过 50 MB，无法导入',
      false,
    ],
    [
      'that cannot be read',
      () => {
        pick(fileOf([hills], [doudou]));
        jest.spyOn(File.prototype, 'text').mockRejectedValueOnce(new Error('not UTF-8'));
      },
      '备份文件无法读取',
      true,
    ],
  ])('refuses a file %s, says so and changes nothing', async (_, pickIt, message, read) => {
    await seed([seaside], [xiaomi]);
    const before = await storedLists();
    await openBackup();
    pickIt();
    const text = jest.spyOn(File.prototype, 'text');

    await press('导入备份');
    await finished('导入备份');

    expect(toast.mock.calls).toEqual([[message]]);
    expect(screen.queryByText(/个清单，/)).toBeNull();
    expect(await storedLists()).toEqual(before);
    expect(text).toHaveBeenCalledTimes(read ? 1 : 0);
    expect(mockDisk.has(PICKED)).toBe(false);
  });

  it('says "导入失败，请重试" and keeps both lists when the store cannot write them', async () => {
    const store = await seed([seaside], [xiaomi]);
    const before = await storedLists();
    await openBackup();
    pick(fileOf([hills], [doudou]));
    jest.mocked(KVStore.multiSet).mockRejectedValueOnce(new Error('disk full'));

    await press('导入备份');
    await answer('1 个清单，1 个宝宝', '合并');

    await waitFor(() => expect(toast).toHaveBeenCalledWith('导入失败，请重试'));
    expect(await storedLists()).toEqual(before);
    expect(store.tripList.map((t) => t.name)).toEqual(['海边']);
  });

  it('says "导入失败，请重试" when the picker fails', async () => {
    await seed([seaside], [xiaomi]);
    await openBackup();
    getDocument.mockRejectedValueOnce(new Error('picking in progress'));

    await press('导入备份');

    await waitFor(() => expect(toast.mock.calls).toEqual([['导入失败，请重试']]));
  });

  it.each<[string, () => void]>([
    [
      'the file cannot be written',
      () => jest.spyOn(File.prototype, 'write').mockRejectedValueOnce(new Error('disk full')),
    ],
    ['the share sheet fails', () => shareAsync.mockRejectedValueOnce(new Error('no activity'))],
  ])('says "导出失败，请重试" when %s', async (_, fail) => {
    await seed([seaside], [xiaomi]);
    await openBackup();
    fail();

    await press('导出备份');

    await waitFor(() => expect(toast.mock.calls).toEqual([['导出失败，请重试']]));
  });

  describe('a double tap runs the action once', () => {
    it('exports one file', async () => {
      await seed([seaside], [xiaomi]);
      await openBackup();
      let closeSheet!: () => void;
      shareAsync.mockReturnValueOnce(new Promise((done) => (closeSheet = done)));

      await press('导出备份');
      await waitFor(() => expect(shareAsync).toHaveBeenCalledTimes(1));
      await press('导出备份');
      await press('导入备份');
      closeSheet();
      await finished('导出备份');

      expect(shareAsync).toHaveBeenCalledTimes(1);
      expect(getDocument).not.toHaveBeenCalled();
      expect(toast.mock.calls).toEqual([['已导出 1 个清单，1 个宝宝']]);
      // A tap right after it is over is still part of the double tap; a later one exports again.
      await press('导出备份');
      expect(shareAsync).toHaveBeenCalledTimes(1);
      aWhileLater();
      await press('导出备份');
      await waitFor(() => expect(shareAsync).toHaveBeenCalledTimes(2));
    });

    it('opens one picker', async () => {
      await seed([seaside], [xiaomi]);
      await openBackup();
      let closePicker!: (result: DocumentPicker.DocumentPickerResult) => void;
      getDocument.mockReturnValueOnce(new Promise((done) => (closePicker = done)));

      await press('导入备份');
      await press('导入备份');
      await press('导出备份');
      closePicker({ canceled: true, assets: null });
      await finished('导入备份');

      expect(getDocument).toHaveBeenCalledTimes(1);
      expect(shareAsync).not.toHaveBeenCalled();
    });
  });
});
