// JSON files the commands write are formatted as the repository's formatter would, so that a
// written file passes the format check as it is.
import { format, resolveConfig } from 'prettier';

export async function formatJsonFile(path: string, data: unknown): Promise<string> {
  const options = (await resolveConfig(path)) ?? {};
  return format(JSON.stringify(data), { ...options, filepath: path });
}
