// Every test file gets a fresh in-memory IndexedDB; component tests opt into happy-dom per file.
import 'fake-indexeddb/auto';
