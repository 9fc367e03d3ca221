/**
 * One plain file name: letters (any script), digits, '.', '_' and '-', starting with a letter, digit, '_' or '-';
 * no folders, no leading dot, no "..". Names of files the server writes into the file server are held to it.
 */
const plainFileName = /^[\p{L}\p{N}_-][\p{L}\p{N}._-]{0,199}$/u;

export function isPlainFileName(name: string): boolean {
  return plainFileName.test(name) && !name.includes('..');
}
