import { BackupError, backupFileName, backupText, parseBackup, type BackupFault } from './backup';

const lists = { tripList: ['{"name":"海边"}', '{"name":'], bodyList: ['{"id":"1"}'] };
const at = new Date(2026, 11, 20, 9, 5);

describe('the back-up file', () => {
  it('gives back exactly the lists it was written from, unreadable entries included', () => {
    const text = backupText(lists, at);
    expect(parseBackup(text)).toEqual({
      ...lists,
      exportedAt: at.toISOString(),
      damaged: { tripList: [], bodyList: [] },
    });
    expect(JSON.parse(text)).toMatchObject({ format: 'quenvik-backup', version: 1 });
    expect(text).not.toContain('agreementConsent');
  });

  it('holds what unreadable lists held only when there is some, as version 1 still', () => {
    const none = { tripList: [], bodyList: [] };
    expect(Object.keys(JSON.parse(backupText({ ...lists, damaged: none }, at)))).toEqual([
      'format',
      'version',
      'exportedAt',
      'tripList',
      'bodyList',
    ]);

    const damaged = { tripList: ['"abc"', '{"name":'], bodyList: [] };
    const text = backupText({ ...lists, damaged }, at);
    expect(JSON.parse(text)).toMatchObject({ version: 1, damaged });
    expect(parseBackup(text).damaged).toEqual(damaged);
    // A reader that knows only the two lists finds them unchanged beside the new member.
    expect(JSON.parse(text)).toMatchObject(lists);
  });

  it('holds the kits in a member "kitList" after the lists, which a reader of the lists passes over', () => {
    const kitList = ['{"name":"药品包","items":[]}'];
    const text = backupText({ ...lists, kitList }, at);
    expect(Object.keys(JSON.parse(text))).toEqual([
      'format',
      'version',
      'exportedAt',
      'tripList',
      'bodyList',
      'kitList',
    ]);
    expect(JSON.parse(text)).toMatchObject({ version: 1, ...lists });
    expect(parseBackup(text).kitList).toEqual(kitList);
  });

  it.each([
    ['absent', undefined, undefined],
    ['not a list', '["{}"]', undefined],
    [
      'a list with members that are not texts',
      ['{"name":"包","items":[]}', 5],
      ['{"name":"包","items":[]}'],
    ],
  ])('reads a "kitList" member %s as the kits it holds', (_, kitList, kits) => {
    expect(parseBackup(file({ kitList })).kitList).toEqual(kits);
  });

  it('reads a "damaged" member that names one list only', () => {
    const text = file({ damaged: { bodyList: ['null'] } });
    expect(parseBackup(text).damaged).toEqual({ tripList: [], bodyList: ['null'] });
  });

  it('is named after the local date', () => {
    expect(backupFileName(at)).toBe('quenvik-backup-20261220.json');
    expect(backupFileName(new Date(2027, 0, 3))).toBe('quenvik-backup-20270103.json');
  });

  const file = (change: object) =>
    JSON.stringify({ ...JSON.parse(backupText(lists, at)), ...change });

  it.each<[string, string, BackupFault]>([
    ['not JSON', 'quenvik', 'unreadable'],
    ['a JSON list', '[]', 'notBackup'],
    ['another format', file({ format: 'other' }), 'notBackup'],
    ['no version', file({ version: undefined }), 'notBackup'],
    ['version 0', file({ version: 0 }), 'notBackup'],
    ['a newer version', file({ version: 2 }), 'newer'],
    ['trips that are not a list', file({ tripList: '[]' }), 'badLists'],
    ['a baby that is not a text', file({ bodyList: [{ id: '1' }] }), 'badLists'],
    ['no baby list', file({ bodyList: undefined }), 'badLists'],
    ['a "damaged" member that is a list', file({ damaged: ['"abc"'] }), 'badLists'],
    ['a kept value that is not a text', file({ damaged: { tripList: [5] } }), 'badLists'],
    ['more than 50 MB', ' '.repeat(50 * 1024 * 1024 + 1), 'tooLarge'],
  ])('refuses %s', (_, text, fault) => {
    // The message names the fault.
    expect(() => parseBackup(text)).toThrow(new BackupError(fault));
  });
});
