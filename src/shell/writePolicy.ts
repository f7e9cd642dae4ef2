// Where a page may have the process write a file: a path a save dialog of this
// run answered; a file directly in a folder an open dialog of this run answered
// (a scripts folder, a report beside its name); or a file directly in the
// system's temporary folder (the HTML of a report printed to PDF). Any other
// path is refused, so a page cannot write where the user did not point.
import os from 'node:os';
import path from 'node:path';

export class WritePolicy {
  private readonly savePaths = new Set<string>();
  private readonly folders = new Set<string>();
  private readonly tempDir: string;

  constructor(tempDir: string = os.tmpdir()) {
    this.tempDir = path.resolve(tempDir);
  }

  /** A save dialog answered `file`. */
  saveChosen(file: string): void {
    this.savePaths.add(path.resolve(file));
  }

  /** An open dialog for folders answered `folder`. */
  folderChosen(folder: string): void {
    this.folders.add(path.resolve(folder));
  }

  mayWrite(file: string): boolean {
    const p = path.resolve(file);
    if (this.savePaths.has(p)) return true;
    const dir = path.dirname(p);
    return dir === this.tempDir || this.folders.has(dir);
  }

  /**
   * Whether a symbolic link at `file` is written through: only at the exact
   * path a save dialog answered, where the user chose it. Elsewhere (a shared
   * temporary folder) a link someone planted under our name is refused.
   */
  followsLinks(file: string): boolean {
    return this.savePaths.has(path.resolve(file));
  }

  /** Throws unless `file` may be written. */
  check(file: string): void {
    if (!this.mayWrite(file)) throw new Error(`Only a file chosen in a save dialog can be written: ${file}`);
  }
}
