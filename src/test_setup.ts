// Every test file gets a fresh in-memory IndexedDB; component tests opt into happy-dom per file.
import 'fake-indexeddb/auto';

// React's act() warns unless the environment says it is a test one.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
