// apps/description.schema.json: the JSON Schema of description.json, made from the schema the
// build and the app validate with, so that an editor checks and completes fields as they are
// typed. Cross-field rules (routes that must exist, unique routes) are the build's alone.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { appDescriptionSchema } from '../../src/description/schema';
import { formatJsonFile } from './json-file';
import type { Io } from './io';

export const SCHEMA_FILE = 'apps/description.schema.json';

export function descriptionJsonSchema(): Record<string, unknown> {
  // Draft 7 is the draft editors support best.
  const { $schema, ...rest } = z.toJSONSchema(appDescriptionSchema, {
    target: 'draft-07',
    io: 'input',
    override: ({ zodSchema, jsonSchema }) => {
      const message = patternMessage(zodSchema);
      if (message && jsonSchema.pattern) jsonSchema.patternErrorMessage = message;
    },
  });
  return {
    $schema,
    title: 'App description',
    description:
      'description.json of one app made from the audio-player template. Check a folder with `npm run app -- check <name>`.',
    ...rest,
  };
}

/**
 * The schema's own message for a string that misses its pattern ("expected an asset key ..."),
 * which editors show instead of the bare pattern.
 */
function patternMessage(schema: z.core.$ZodType): string | undefined {
  for (const check of schema._zod.def.checks ?? []) {
    const def = check._zod.def;
    if (def.check !== 'string_format' || !def.error) continue;
    const message = def.error({} as never);
    if (typeof message === 'string') return message;
    if (message && typeof message.message === 'string') return message.message;
  }
  return undefined;
}

/** The schema file's text as it should be committed. */
export function schemaFileText(path: string): Promise<string> {
  return formatJsonFile(path, descriptionJsonSchema());
}

/** `schema`: writes the schema file when it is out of date. */
export async function runSchema(templateRoot: string, io: Io): Promise<number> {
  const path = join(templateRoot, SCHEMA_FILE);
  const text = await schemaFileText(path);
  let current: string | undefined;
  try {
    current = readFileSync(path, 'utf8');
  } catch {
    current = undefined;
  }
  if (current === text) {
    io.out(`${SCHEMA_FILE} is up to date`);
  } else {
    writeFileSync(path, text);
    io.out(`${SCHEMA_FILE} written`);
  }
  return 0;
}
