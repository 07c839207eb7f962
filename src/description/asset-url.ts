// The address of a file shipped with the app, by its asset key ("downloaded_assets/…").
export function assetUrl(key: string): string {
  return import.meta.env.BASE_URL + key.split('/').map(encodeURIComponent).join('/');
}
