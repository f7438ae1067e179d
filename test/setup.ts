// Device services replaced for every test, at the seams the app uses.
import type { DatabaseFile } from '../src/platform/databaseFile/types';
import type { DocumentPicker } from '../src/platform/documentPicker/types';
import type { ExportFile, StreamingFileExport } from '../src/platform/fileExport/types';
import type { MailComposer } from '../src/platform/mail/types';
import type { InAppReview } from '../src/platform/review/types';
import type { SecureStorage } from '../src/platform/secureStorage/types';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// An in-memory keychain whose content outlives a simulated restart.
const mockSecureItems = new Map<string, string>();
(globalThis as { __secureItems?: Map<string, string> }).__secureItems = mockSecureItems;
jest.mock('../src/platform/secureStorage', () => ({
  secureStorage: {
    read: async (key: string) => mockSecureItems.get(key),
    write: async (key: string, value: string) => {
      mockSecureItems.set(key, value);
    },
    moveAside: async (key: string, newKey: string) => {
      const value = mockSecureItems.get(key);
      if (value === undefined) return;
      mockSecureItems.set(newKey, value);
      mockSecureItems.delete(key);
    },
    removeAll: async () => {
      mockSecureItems.clear();
    },
  } satisfies SecureStorage,
}));

// The damaged-file rename, on the test database folder of the SQLite adapter.
jest.mock('../src/platform/databaseFile', () => {
  const fs = require('node:fs') as typeof import('node:fs');
  const path = require('node:path') as typeof import('node:path');
  const { testControls } = require('./sqliteAdapter') as typeof import('./sqliteAdapter');
  return {
    databaseFile: {
      setAside: async (_directory: string, name: string, asideName: string) => {
        for (const suffix of ['', '-journal', '-wal']) {
          const from = path.join(testControls.directory, name + suffix);
          if (fs.existsSync(from)) fs.renameSync(from, path.join(testControls.directory, asideName + suffix));
        }
        return path.join(testControls.directory, asideName);
      },
      completePending: async () => undefined,
      // As on a phone, by the names in the folder; each database through SQLite's own
      // delete, which refuses one that is still open.
      deleteAll: async (
        _directory: string,
        name: string,
        asidePrefix: string,
        deleteHeld: (name: string) => Promise<void>,
      ) => {
        const ours = (file: string) => file.startsWith(name) || file.startsWith(asidePrefix);
        const files = fs.readdirSync(testControls.directory).filter(ours);
        for (const file of files.filter((f) => !/-(journal|wal|shm)$/.test(f))) await deleteHeld(file);
        for (const file of files) fs.rmSync(path.join(testControls.directory, file), { force: true });
      },
    } satisfies DatabaseFile,
  };
});

// 4000 characters: the usual limit of Android's engine.
jest.mock('expo-speech', () => ({ speak: jest.fn(), stop: jest.fn(), maxSpeechInputLength: 4000 }));

jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => require('node:crypto').randomUUID(),
}));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The analytics SDK's JavaScript mode starts timers and network sends; a quiet
// stand-in at its constructor. Tests that look at tracking mock it themselves.
jest.mock('mixpanel-react-native', () => ({
  Mixpanel: class {
    init = async () => {};
    identify = async () => {};
    track = () => {};
    flush = () => {};
  },
}));
jest.mock('mixpanel-react-native/javascript/mixpanel-persistent', () => ({
  MixpanelPersistent: { getInstance: jest.fn() },
}));
jest.mock('mixpanel-react-native/javascript/mixpanel-network', () => ({
  MixpanelNetwork: { sendRequest: jest.fn(async () => 1) },
}));

// The in-app review service and the mail composer, at their seams. Tests set the
// answers they need; by default there is no review prompt and mail goes through.
jest.mock('../src/platform/review', () => ({
  inAppReview: {
    isAvailable: jest.fn(async () => false),
    requestReview: jest.fn(),
  } satisfies InAppReview,
}));
jest.mock('../src/platform/mail', () => ({
  mailComposer: {
    send: jest.fn(async () => {}),
  } satisfies MailComposer,
}));

// Exported files are kept in memory for the test to read; the restart after a wipe
// only counts.
const mockExportedFiles: ExportFile[] = [];
(globalThis as { __exportedFiles?: ExportFile[] }).__exportedFiles = mockExportedFiles;
jest.mock('../src/platform/fileExport', () => ({
  fileExport: {
    deliver: jest.fn(async (file: ExportFile) => {
      mockExportedFiles.push(file);
    }),
    // A file written piece by piece is listed once delivered, as a whole one is.
    open: jest.fn(async (file: Omit<ExportFile, 'chunks'>) => {
      let chunks: string[] = [];
      return {
        write: async (text: string) => {
          chunks.push(text);
        },
        deliver: async () => {
          mockExportedFiles.push({ ...file, chunks });
        },
        discard: async () => {
          chunks = [];
        },
      };
    }),
  } satisfies StreamingFileExport,
}));
// The system's file picker: closed without a file unless a test hands it one.
jest.mock('../src/platform/documentPicker', () => ({
  documentPicker: { pickFile: jest.fn(async () => undefined) } satisfies DocumentPicker,
}));
jest.mock('../src/platform/restart', () => ({ restartApp: jest.fn(async () => {}) }));

// A stand-in web view that shows its address and counts how often one was made, so
// tests can tell a kept view from a new one.
const mockWebViewsMade: string[] = [];
(globalThis as { __webViewsMade?: string[] }).__webViewsMade = mockWebViewsMade;
jest.mock('../src/platform/webview', () => {
  const { createElement, useState } = require('react') as typeof import('react');
  const { Text } = require('react-native') as typeof import('react-native');
  // A press on the view stands for a link followed inside it to the address it names.
  function DocumentWebView({
    url,
    title,
    onLocation,
  }: {
    url: string;
    title: string;
    onLocation?: (location: { url?: string; title?: string }) => void;
  }) {
    useState(() => mockWebViewsMade.push(url));
    const follow = (e: { url: string; title?: string }) => onLocation?.(e);
    return createElement(Text, { accessibilityLabel: title, onFollow: follow } as object, url);
  }
  // As on a phone: the view is drawn over its page, never moved into it.
  return { DocumentWebView, viewsMoveIntoPages: false, releaseSlot: () => {} };
});

// The app's one logger, silent under test; a test that expects a warning asserts it
// on this stub.
jest.mock('../src/shell/log', () => ({
  log: { debug: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

// React Navigation's stack reads React Native's deprecated InteractionManager, which
// warns once per test file. The warning is about the library, not our code: take it
// here, quietly, so that a warning in a test run always means something.
{
  const warn = console.warn;
  console.warn = () => {};
  void require('react-native').InteractionManager;
  console.warn = warn;
}
