import { describe, expect, it } from 'vitest';
import sample from '../../apps/merlow-tunes/description.json';
import {
  bundleDescription,
  checkedDescriptionData,
  descriptionDigest,
  type BundledDescription,
} from './bundle-check';
import { createAppDescription } from './description';
import { AppDescriptionError } from './description-error';
import { appDescriptionFromData } from './record';
import { parseAppDescription } from './schema';

const APP = 'apps/merlow-tunes';
const good = () => bundleDescription(APP, parseAppDescription(APP, sample));

function problemsOf(bundle: BundledDescription): readonly string[] {
  try {
    checkedDescriptionData(bundle);
  } catch (error) {
    expect(error).toBeInstanceOf(AppDescriptionError);
    expect((error as Error).message).toContain(APP);
    return (error as AppDescriptionError).problems;
  }
  throw new Error('the bundle was accepted');
}

describe('the bundled description', () => {
  it('builds the same record as validating the raw file does', () => {
    const fromBundle = appDescriptionFromData(APP, checkedDescriptionData(good()));
    const validated = createAppDescription(APP, sample);
    const plain = (d: typeof fromBundle) => JSON.parse(JSON.stringify({ ...d, theme: undefined }));
    expect(plain(fromBundle)).toEqual(plain(validated));
  });

  it.each<[string, (b: BundledDescription) => BundledDescription, RegExp]>([
    [
      'a text changed after the build',
      (b) => ({ ...b, text: b.text.replace('"Merlow Tunes"', '"Merlow Tune"') }),
      /digest differs/,
    ],
    ['a text cut short', (b) => ({ ...b, text: b.text.slice(0, -1) }), /digest differs/],
    [
      'a text that is not JSON, with its digest',
      (b) => ({ ...b, text: '{', digest: descriptionDigest('{') }),
      /not valid JSON/,
    ],
    [
      'JSON that is not a description, with its digest',
      (b) => ({ ...b, text: '[]', digest: descriptionDigest('[]') }),
      /not an app description/,
    ],
    [
      'a description the build found problems in',
      (b) => ({ ...b, text: '', digest: '', problems: ['versionCode: expected number'] }),
      /^versionCode: expected number$/,
    ],
  ])('refuses %s', (_name, spoil, problem) => {
    const problems = problemsOf(spoil(good()));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});
