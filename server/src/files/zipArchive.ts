/**
 * Reading a ZIP archive from outside (an XLSX workbook, a ZIP of pictures) entry by entry, with the checks a
 * hostile archive needs: every name stays inside the archive's own folder (no "..", no absolute path, no
 * backslash), no entry is encrypted, the number of entries is bounded, and the bytes actually inflated (not the
 * sizes the headers claim) are counted against a limit for the whole archive.
 */
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';

export interface ArchiveLimits {
  /** Most bytes the whole archive may inflate to, counted as they are inflated. */
  maxUnpackedBytes: number;
  maxEntries: number;
}

export type ArchiveProblem =
  'not an archive' | 'unsafe name' | 'too large' | 'too many entries' | 'encrypted' | 'damaged';

/** An archive refused as a whole: what is wrong, and the entry or limit concerned. */
export class ArchiveRefused extends Error {
  override name = 'ArchiveRefused';

  constructor(
    readonly problem: ArchiveProblem,
    readonly detail = '',
  ) {
    super(`${problem}${detail === '' ? '' : `: ${detail}`}`);
  }
}

/** The refusal in the staff's words, for an archive they know as `what` ("压缩包", "Excel 文件"). */
export function archiveRefusalText(error: ArchiveRefused, what: string): string {
  switch (error.problem) {
    case 'not an archive':
      return `${what}无效或已损坏`;
    case 'unsafe name':
      return `${what}中有不安全的文件名“${error.detail}”（不能含“..”、“\\”或以“/”开头），整个${what}未处理`;
    case 'too large':
      return `${what}解压后超过 ${error.detail} MB，整个${what}未处理`;
    case 'too many entries':
      return `${what}中的文件超过 ${error.detail} 个，整个${what}未处理`;
    case 'encrypted':
      return `${what}中的“${error.detail}”已加密，整个${what}未处理`;
    case 'damaged':
      return `${what}中的“${error.detail}”已损坏，整个${what}未处理`;
  }
}

export interface ArchiveEntry {
  /** The entry's path inside the archive, "/" separated, checked. */
  name: string;
  isDirectory: boolean;
  /** What the header claims; only a hint (the real count is enforced while reading). */
  declaredSize: number;
  /** The inflated bytes, or undefined when there are more than `maxBytes` (reading stops there). */
  read(maxBytes: number): Promise<Buffer | undefined>;
  /** The inflated bytes chunk by chunk, counted against the archive's limit. */
  chunks(): AsyncGenerator<Buffer>;
}

const megabytes = (bytes: number) => Math.round(bytes / 1024 / 1024);

/** yauzl's own name checks (backslash, absolute path, ".."), and everything else it cannot read. */
function refusalOf(error: unknown): ArchiveRefused {
  const message = error instanceof Error ? error.message : String(error);
  const name = /(?:fileName|path): (.*)$/.exec(message)?.[1];
  return name !== undefined ? new ArchiveRefused('unsafe name', name) : new ArchiveRefused('not an archive');
}

/**
 * Walks the archive's entries in order. Throws `ArchiveRefused` (before or while yielding) when the archive
 * breaks a rule; entries yielded before that have been seen whole, so a caller that must not act on a refused
 * archive keeps what it made aside until the walk ends.
 */
export async function* archiveEntries(file: string, limits: ArchiveLimits): AsyncGenerator<ArchiveEntry> {
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.openPromise(file, {
      lazyEntries: true,
      strictFileNames: true,
      validateEntrySizes: true,
      autoClose: false,
    });
  } catch (error) {
    throw refusalOf(error);
  }
  let unpacked = 0;
  let entries = 0;
  const count = (bytes: number) => {
    unpacked += bytes;
    if (unpacked > limits.maxUnpackedBytes) {
      throw new ArchiveRefused('too large', String(megabytes(limits.maxUnpackedBytes)));
    }
  };
  try {
    const iterator = zip.eachEntry();
    for (;;) {
      let next: IteratorResult<yauzl.Entry>;
      try {
        next = await iterator.next();
      } catch (error) {
        throw refusalOf(error);
      }
      if (next.done === true) break;
      const entry = next.value;
      entries += 1;
      if (entries > limits.maxEntries)
        throw new ArchiveRefused('too many entries', String(limits.maxEntries));
      if (entry.isEncrypted()) throw new ArchiveRefused('encrypted', entry.fileName);
      const isDirectory = entry.fileName.endsWith('/');
      async function* chunks(): AsyncGenerator<Buffer> {
        if (isDirectory) return;
        let stream: Readable;
        try {
          stream = await zip.openReadStreamPromise(entry);
        } catch (error) {
          throw refusalOf(error);
        }
        try {
          for await (const chunk of stream as AsyncIterable<Buffer>) {
            count(chunk.length);
            yield chunk;
          }
        } catch (error) {
          if (error instanceof ArchiveRefused) throw error;
          throw new ArchiveRefused('damaged', entry.fileName);
        } finally {
          stream.destroy();
        }
      }
      yield {
        name: entry.fileName,
        isDirectory,
        declaredSize: entry.uncompressedSize,
        chunks,
        async read(maxBytes) {
          const parts: Buffer[] = [];
          let size = 0;
          for await (const chunk of chunks()) {
            size += chunk.length;
            if (size > maxBytes) return undefined;
            parts.push(chunk);
          }
          return Buffer.concat(parts, size);
        },
      };
    }
  } finally {
    zip.close();
  }
}
