/**
 * The phone's gallery. A browser has none: the album is an IndexedDB database ("gallery") recording every
 * saved file, and the web build also offers the file as a download so the user really gets it.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { webHostOffersDownloads } from '../channels/web_host';
import { appFileSystem, basename, type FileSystem } from '../storage';

export type GalleryKind = 'image' | 'video';

export interface GalleryEntry {
  name: string;
  kind: GalleryKind;
  bytes: Uint8Array;
  savedAt: number;
}

export interface GallerySaver {
  /** True when stored; none when the saver gave no answer. */
  saveFile(path: string, kind: GalleryKind): Promise<boolean | null>;
}

const DB_NAME = 'gallery';
const STORE = 'album';

export class BrowserGallery implements GallerySaver {
  /** What a save answers (tests set false or none). */
  answer: boolean | null = true;
  /** Thrown by the next saves, when set. */
  fault: Error | null = null;
  /** The web build hands each saved file to the browser's downloads as well. */
  offerDownloads = webHostOffersDownloads();
  private db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly fs: () => FileSystem = appFileSystem) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore(STORE, { autoIncrement: true });
      },
    });
    return this.db;
  }

  async saveFile(path: string, kind: GalleryKind): Promise<boolean | null> {
    if (this.fault) throw this.fault;
    const bytes = await this.fs().readBytes(path);
    if (this.answer !== true) return this.answer;
    const entry: GalleryEntry = { name: basename(path), kind, bytes, savedAt: Date.now() };
    await (await this.open()).add(STORE, entry);
    if (this.offerDownloads) offerDownload(entry);
    return true;
  }

  async entries(): Promise<GalleryEntry[]> {
    return (await (await this.open()).getAll(STORE)) as GalleryEntry[];
  }

  /** Closes the database (tests swap the IndexedDB factory between cases). */
  close(): void {
    void this.db?.then((db) => db.close());
    this.db = null;
  }
}

function offerDownload(entry: GalleryEntry): void {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  const url = URL.createObjectURL(new Blob([entry.bytes as BlobPart]));
  const a = document.createElement('a');
  a.href = url;
  a.download = entry.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Made with its first use, so that it sees what the page's channel host offers. */
let current: GallerySaver | null = null;

export function gallerySaver(): GallerySaver {
  return (current ??= new BrowserGallery());
}

/** For tests and other shells; null restores a fresh browser gallery. */
export function setGallerySaver(saver: GallerySaver | null): void {
  current = saver;
}
