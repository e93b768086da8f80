import { laterCode, loadAllLaterCode } from './laterCode';

describe('loadAllLaterCode', () => {
  it('runs every loader, and one that fails leaves the others to finish', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const done: string[] = [];
    laterCode(async () => void done.push('a'));
    laterCode(() => Promise.reject(new Error('offline')));
    laterCode(async () => void done.push('b'));

    await expect(loadAllLaterCode()).resolves.toBeUndefined();
    expect(done.sort()).toEqual(['a', 'b']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('offline'));
    warn.mockRestore();
  });
});
