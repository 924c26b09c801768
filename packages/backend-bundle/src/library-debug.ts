// Imported first by the backend's entry: the socket libraries read their debug filter when they are first
// imported, and their debug output would carry a connection's `auth`.
import { excludeLibraryDebugNames } from '@velmo/node-common';

excludeLibraryDebugNames();
