/**
 * The rewrites of library files look for text the library's build happens to produce today. When
 * an upgrade changes that text a pattern matches nothing and the rewrite silently does nothing,
 * so each plugin checks its patterns and fails the build with this message instead.
 */
export function unmatched(
  code: string,
  file: string,
  patterns: Record<string, RegExp>,
): string | null {
  const missing = Object.entries(patterns).filter(([, pattern]) => code.search(pattern) === -1);
  if (missing.length === 0) return null;
  const named = missing.map(([name, pattern]) => `${name} ${String(pattern)}`).join(', ');
  return `${file} no longer matches ${named}: the library's build changed, so the rewrite would do nothing; update the plugin to the installed version`;
}
