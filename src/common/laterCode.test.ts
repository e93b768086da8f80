import { laterCode, loadAllLaterCode } from './laterCode';
import * as atOnce from './takeAtOnce';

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

  it('also runs the loaders that the code it loads brings with it', async () => {
    // As on the web, where a loader runs only when asked.
    jest.spyOn(atOnce, 'takeAtOnce').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const done: string[] = [];
    laterCode(async () => {
      // A chunk whose screens each come as a chunk of their own.
      laterCode(async () => void done.push('inner'));
      done.push('outer');
    });
    expect(done).toEqual([]);

    await loadAllLaterCode();
    expect(done).toEqual(['outer', 'inner']);
    warn.mockRestore();
  });
});
