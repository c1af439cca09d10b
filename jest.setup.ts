import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The phone's keystore as an in-memory map for every test file; a test seeds or reads it through
// `vault` from the same module (each file starts with an empty one).
jest.mock('expo-secure-store', () => jest.requireActual('./src/test-support/secure-store-mock'));
