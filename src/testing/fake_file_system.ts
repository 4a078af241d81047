/**
 * A stand-in for expo-file-system's File/Directory/Paths over the real file
 * system of the test process (file:// URIs), with the cache in a temporary
 * folder.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

/**
 * Made once when the module loads; `mkdtempSync` adds a random suffix, so parallel test processes
 * do not share files.
 */
const cacheRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'elvora-cache-'));

function toPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

type Part = string | File | Directory;

function join(parts: Part[]): string {
  return path.join(...parts.map((p) => (typeof p === 'string' ? toPath(p) : toPath(p.uri))));
}

export class Directory {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = 'file://' + join(parts);
  }
  get exists(): boolean {
    return fs.existsSync(toPath(this.uri));
  }
}

export class File {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = 'file://' + join(parts);
  }
  get exists(): boolean {
    return fs.existsSync(toPath(this.uri));
  }
  /**
   * Read from disk on each access, so it follows later writes; a missing file throws.
   */
  get size(): number {
    return fs.statSync(toPath(this.uri)).size;
  }
  async bytes(): Promise<Uint8Array> {
    // Copies the bytes, so callers get a plain `Uint8Array` and not Node's `Buffer` subclass.
    return new Uint8Array(fs.readFileSync(toPath(this.uri)));
  }
  async text(): Promise<string> {
    return fs.readFileSync(toPath(this.uri), 'utf8');
  }
  write(content: string | Uint8Array): void {
    fs.writeFileSync(toPath(this.uri), content);
  }
  delete(): void {
    fs.rmSync(toPath(this.uri));
  }
  /**
   * An existing target is refused unless `overwrite` is set; being async, the method reports this
   * as a rejected promise, not a synchronous throw.
   */
  async copy(destination: File | Directory, options?: { overwrite?: boolean }): Promise<void> {
    const target = toPath(destination.uri);
    if (fs.existsSync(target) && !options?.overwrite) throw new Error(`Destination ${target} exists`);
    fs.copyFileSync(toPath(this.uri), target);
  }
}

/**
 * Both getters lead to the same folder, so a file written under `document` also appears under
 * `cache`.
 */
export const Paths = {
  get cache(): Directory {
    return new Directory('file://' + cacheRoot);
  },
  get document(): Directory {
    return new Directory('file://' + cacheRoot);
  },
};

/** Test helper: the absolute path behind a file:// URI. */
export const fakeFileSystemPath = toPath;
