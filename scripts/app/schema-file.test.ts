/*
 * Holds the committed schema file, its generator and the app descriptions to one another. The
 * file's text is compared with a fresh rendering, so a change that alters the schema fails until
 * the file is written again. The other cases compile the generated schema, not the file, and
 * validate real descriptions, first intact and then with errors put in.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { TEMPLATE_ROOT } from './cli';
import { appFolderNames } from './app-folders';
import { descriptionJsonSchema, SCHEMA_FILE, schemaFileText } from './schema-file';

const path = join(TEMPLATE_ROOT, SCHEMA_FILE);
const description = (name: string) =>
  JSON.parse(readFileSync(join(TEMPLATE_ROOT, 'apps', name, 'description.json'), 'utf8')) as Record<
    string,
    unknown
  >;

// Editors honour the message keyword; a validator only needs to know it.
const validator = () =>
  new Ajv({ allErrors: true }).addKeyword('patternErrorMessage').compile(descriptionJsonSchema());

describe('the JSON Schema of descriptions', () => {
  it('is committed as the description schema makes it (npm run app -- schema writes it)', async () => {
    expect(readFileSync(path, 'utf8')).toBe(await schemaFileText(path));
  });

  it('is named by every description, and accepts each app of this repository', () => {
    const validate = validator();
    const names = appFolderNames(TEMPLATE_ROOT);
    // Without this floor an empty list would let the loop check nothing and still pass.
    expect(names.length).toBeGreaterThanOrEqual(2);
    for (const name of names) {
      const d = description(name);
      expect(d.$schema).toBe('../description.schema.json');
      // Arguments are evaluated in order, so the message already holds this call's errors.
      expect(validate(d), JSON.stringify(validate.errors)).toBe(true);
    }
  });

  it('lets an editor flag a misspelt field and a value of the wrong form, with the message', () => {
    const schema = descriptionJsonSchema();
    const validate = new Ajv({ allErrors: true }).addKeyword('patternErrorMessage').compile(schema);
    const d = { ...description('merlow-tunes'), appVersoin: '1.0', appIcon: 'icon.png' };
    expect(validate(d)).toBe(false);
    // With allErrors Ajv goes on past the first failure. It reports a surplus field on the object
    // holding it, here the root with path '', and a bad value at its own path.
    expect(validate.errors?.map((e) => [e.instancePath, e.keyword])).toEqual(
      expect.arrayContaining([
        ['', 'additionalProperties'],
        ['/appIcon', 'pattern'],
      ]),
    );
    const properties = descriptionJsonSchema().properties as Record<
      string,
      { patternErrorMessage?: string }
    >;
    expect(properties.appIcon?.patternErrorMessage).toMatch(
      /^expected an asset key "downloaded_assets\//,
    );
  });
});
