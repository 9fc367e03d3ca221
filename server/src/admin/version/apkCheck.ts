import yauzl from 'yauzl';

/** An Android package is a ZIP archive with the app's manifest at its top. */
const manifestName = 'AndroidManifest.xml';
/** Entries read at most; an archive that takes longer to name its manifest is not taken for a package. */
const maxEntries = 200_000;

/**
 * True when the file is a ZIP archive that holds `AndroidManifest.xml` at its top: it is read from its central
 * directory, entry names only, nothing unpacked. Any fault of the archive answers false.
 */
export function isAndroidPackage(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answer: boolean, zip?: yauzl.ZipFile) => {
      if (settled) return;
      settled = true;
      zip?.close();
      resolve(answer);
    };
    yauzl.open(file, { lazyEntries: true, autoClose: false }, (error, zip) => {
      if (error || zip === undefined) return settle(false);
      let seen = 0;
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName === manifestName) return settle(true, zip);
        if (++seen >= maxEntries) return settle(false, zip);
        zip.readEntry();
      });
      zip.on('end', () => settle(false, zip));
      zip.on('error', () => settle(false, zip));
      zip.readEntry();
    });
  });
}
