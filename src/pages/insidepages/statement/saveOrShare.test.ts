/*
 * Runs saveOrShare with small navigator objects and checks both the outcome it returns and whether
 * the download fallback ran. The save function is a mock passed in, so no page is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { saveOrShare } from './saveOrShare.ts';

const file = new File(['x'], 'statement.pdf', { type: 'application/pdf' });
/**
 * A closed sheet is told from a failed one by the error's name alone, so a plain Error renamed
 * like this is enough.
 */
const abort = Object.assign(new Error('closed'), { name: 'AbortError' });

describe('handing a file over', () => {
  it.each<[string, Partial<Navigator> | undefined, string, boolean]>([
    ['a share sheet that takes files', { share: async () => {}, canShare: () => true }, 'shared', false],
    [
      'a sheet the user closes',
      { share: () => Promise.reject(abort), canShare: () => true },
      'dismissed',
      false,
    ],
    [
      'a sheet that fails',
      { share: () => Promise.reject(new Error('no')), canShare: () => true },
      'saved',
      true,
    ],
    ['a sheet that takes no files', { share: async () => {}, canShare: () => false }, 'saved', true],
    ['a sheet with no canShare', { share: async () => {} }, 'saved', true],
    ['no sheet at all', undefined, 'saved', true],
  ])('%s', async (_case, nav, outcome, saved) => {
    const save = vi.fn();
    const share = nav?.share === undefined ? undefined : vi.fn(nav.share);
    expect(await saveOrShare(file, nav && { ...nav, share }, save)).toBe(outcome);
    expect(save.mock.calls).toEqual(saved ? [[file]] : []);
    // Where canShare says no or is absent, the share call is never reached, so its arguments are
    // checked only here.
    if (nav?.canShare?.({ files: [file] }))
      expect(share).toHaveBeenCalledWith({ files: [file], title: 'statement.pdf' });
  });
});
