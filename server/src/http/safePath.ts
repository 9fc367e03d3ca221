/**
 * A second guard in front of the static file plugin (which already refuses ".." and
 * non-canonical paths): only plain, forward-slash relative names may reach the disk.
 */
export function isSafeFilePath(pathName: string): boolean {
  if (pathName.length > 1024) return false;
  // Control characters (NUL included) and backslashes never occur in our file names.
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f\x7f\\]/.test(pathName)) return false;
  const segments = pathName.split('/').slice(1);
  return pathName.startsWith('/') && segments.every((segment) => segment !== '..' && segment !== '.');
}
