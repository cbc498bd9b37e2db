/** Address of a backend asset, usable as an image source (the app code rides in the query). */
export function assetUrl(backendBase: string, appCode: string, name: string): string {
  return `${backendBase}/asset/${encodeURIComponent(name)}?X-BAASBOX-APPCODE=${encodeURIComponent(appCode)}`;
}
