/** A description that cannot be used; the message names the app, the field path and what was expected. */
export class AppDescriptionError extends Error {
  override name = 'AppDescriptionError';
  constructor(
    readonly app: string,
    readonly problems: readonly string[],
  ) {
    super(`Invalid app description of ${app}:\n  ${problems.join('\n  ')}`);
  }
}
