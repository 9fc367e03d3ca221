/** Every occurrence of search replaced, scanning from the left, occurrences not overlapping. */
export function replaceAll(text: string, search: string, replacement: string): string {
  // An empty search would match between every character; there is nothing to replace.
  if (search === '') return text;
  return text.split(search).join(replacement);
}

/**
 * The size variant of a picture file name: abc.jpg or abc-100-100.jpg for "200-200" gives
 * abc-200-200.jpg. Only the part up to the second dot counts, as on the file server.
 */
export function ChangeImageName(name: string | null | undefined, size: string): string {
  if (!name) return '';
  const [base = '', extension] = name.split('.');
  const bareBase = replaceAll(replaceAll(base, '-100', ''), '-200', '');
  return extension === undefined ? `${bareBase}-${size}` : `${bareBase}-${size}.${extension}`;
}
